import { registerPlugin } from '@capacitor/core'
import type { MerchantPushPlugin } from './merchant-push'

// In an ordinary browser there is no native side: every call rejects.
const plugin = registerPlugin<MerchantPushPlugin>('MerchantPush')

// A plugin proxy answers every property, `then` included, so handed through a
// promise it would be taken for one and never arrive. The loader hands out this
// plain object instead.
export const merchantPush: MerchantPushPlugin = {
  enable: () => plugin.enable(),
  disable: () => plugin.disable(),
  status: () => plugin.status(),
  consume: () => plugin.consume(),
  addListener: (event, handler) => plugin.addListener(event, handler),
}
