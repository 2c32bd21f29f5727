// What anyone may read without signing in.
import type { Access, Routes } from './access'

export function infoRoutes(v1: Routes, { ctx }: Access): void {
  v1.get('/info/legal', async () => ({ termsUrl: ctx.settings.termsUrl, privacyUrl: ctx.settings.privacyUrl }))
}
