import { loadPushBridge } from '../native/merchant-push'
import { merchantApi } from '../service/merchant-api'
import { loadPushRecord, pushRegistrationFor, removePushRecord, savePushRecord } from './push-record'

/** Raised when neither the service nor the device let go of the registration. */
export const DISABLE_FAILED_MESSAGE = 'Could not disable device push'

/**
 * Turns notifications on for this device and registers it with the service for
 * the merchant. When the service refuses, the device is turned off again, so
 * that it never stays on without anyone reaching it.
 */
export async function enableDevicePush(merchantId: string): Promise<string> {
  const push = await loadPushBridge()
  const enabled = await push.enable()
  const registrationId: unknown = enabled?.registrationId
  if (typeof registrationId !== 'string' || registrationId === '') {
    throw new Error('The device gave no registration id')
  }
  try {
    await merchantApi.addAndroidPush(registrationId)
  } catch (failure) {
    await push.disable().catch(() => {})
    throw failure
  }
  savePushRecord(merchantId, registrationId)
  return registrationId
}

/**
 * After a sign-in or restore: registers the device again when it still holds
 * the id this merchant registered, so the service keeps reaching it.
 */
export async function resyncDevicePush(merchantId: string): Promise<void> {
  const recorded = pushRegistrationFor(merchantId)
  if (recorded === null) return
  const push = await loadPushBridge()
  const status = await push.status()
  if (status?.enabled === true && status.registrationId === recorded) {
    await merchantApi.addAndroidPush(recorded)
  }
}

/**
 * Withdraws this merchant's registration on both sides at once. Either side
 * letting go is enough; the record is read again before it is removed, so a
 * record another merchant wrote meanwhile stays.
 */
export async function disableDevicePush(merchantId: string): Promise<void> {
  const recorded = pushRegistrationFor(merchantId)
  if (recorded === null) return
  const [service, device] = await Promise.allSettled([
    merchantApi.removeAndroidPush(recorded),
    loadPushBridge().then((push) => push.disable()),
  ])
  if (service.status === 'rejected' && device.status === 'rejected') throw new Error(DISABLE_FAILED_MESSAGE)
  if (loadPushRecord()?.owner === merchantId) removePushRecord()
}
