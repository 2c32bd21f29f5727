// The merchant's orders: lists, one order, publish and the three order actions.
import { refuse } from '../../domain/errors'
import { isCalendarDay } from '../../../src/shared/rules/calendar'
import { orderByRequest, orderDetail, listOrders } from '../../domain/order-reads'
import { cancel, complete, increaseFare, publish } from '../../domain/order-writes'
import { readPage, schemas } from '../schemas'
import type { Access, Routes } from './access'

export function orderRoutes(v1: Routes, { ctx, merchant }: Access): void {
  v1.get('/merchant/orders', { schema: { querystring: schemas.ordersQuery } }, async (request) => {
    // The active view asks readPage for 12; any other view, or none given, asks for 20.
    const page = readPage(request.query, request.query.view === 'active' ? 12 : 20)
    // Checked only when a date is given, and before merchant(request), so a bad date is reported
    // even to a caller without a valid token.
    if (request.query.pickupDate !== undefined && !isCalendarDay(request.query.pickupDate)) throw refuse.invalidRequest('pickupDate 不是日历上的日期。')
    // page is spread last, so the limit and offset worked out by readPage replace any raw values
    // of the same name in the query.
    return listOrders(ctx, merchant(request), { ...request.query, ...page })
  })
  // The extra path segment keeps this route apart from the one by id below, which matches a single
  // segment after orders.
  v1.get('/merchant/orders/by-request/:requestKey', { schema: { params: schemas.keyParam } }, async (request) =>
    orderByRequest(ctx, merchant(request), request.params.requestKey),
  )
  v1.get('/merchant/orders/:id', { schema: { params: schemas.idParam } }, async (request) =>
    orderDetail(ctx, merchant(request), request.params.id),
  )
  v1.post('/merchant/orders', { schema: { body: schemas.publish } }, async (request) => publish(ctx, merchant(request), request.body))

  // This and the two actions below take the order from the path and the merchant from the token,
  // and pass both on, so the domain function can tell whose order is being asked for.
  v1.post('/merchant/orders/:id/complete', { schema: { params: schemas.idParam, body: schemas.complete } }, async (request) =>
    complete(ctx, merchant(request), request.params.id, request.body),
  )
  v1.post('/merchant/orders/:id/increase-fare', { schema: { params: schemas.idParam, body: schemas.increase } }, async (request) =>
    increaseFare(ctx, merchant(request), request.params.id, request.body),
  )
  v1.post('/merchant/orders/:id/cancel', { schema: { params: schemas.idParam, body: schemas.cancel } }, async (request) =>
    cancel(ctx, merchant(request), request.params.id, request.body),
  )
}
