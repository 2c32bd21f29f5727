import { registerPlugin } from '@capacitor/core'
import type { MerchantPushPlugin } from './merchant-push'

// In an ordinary browser there is no native side: every call rejects.
export const merchantPush = registerPlugin<MerchantPushPlugin>('MerchantPush')
