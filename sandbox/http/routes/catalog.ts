// What the order form reads: the merchant's vehicles, route places and quotes, and place search.
import { catalog, searchPlaces } from '../../domain/places'
import { schemas } from '../schemas'
import type { Access, Routes } from './access'

export function catalogRoutes(v1: Routes, { ctx, merchant }: Access): void {
  v1.get('/merchant/catalog', async (request) => catalog(ctx, merchant(request)))
  v1.get('/merchant/places', { schema: { querystring: schemas.places } }, async (request) =>
    searchPlaces(ctx, merchant(request), request.query.field, request.query.q ?? ''),
  )
}
