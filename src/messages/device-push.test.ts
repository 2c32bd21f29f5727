// @vitest-environment happy-dom
import { http } from 'msw'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { fakePush } from '../test-support/fake-push'
import { failure, noContent, TEST_API, useServiceMock, type Failure } from '../test-support/service-mock'
import { disableDevicePush, enableDevicePush, resyncDevicePush } from './device-push'
import { loadPushRecord, parsePushRecord, PUSH_RECORD_KEY, pushRegistrationFor, savePushRecord } from './push-record'

// Runs the real enable, resync and disable functions, with the real record storage, between a fake
// push plugin and a mocked service. Each test sets `answer` and the plugin's replies first, calls
// one function, then compares three results: the requests in `sent`, the plugin calls and the
// stored record. The record decides whether resync and disable act at all, so those tests begin by
// saving one.
vi.mock('../native/merchant-push', () => import('../test-support/fake-push'))

/** What the service was asked, and how it answers the next push registrations. */
const sent: { path: string; registrationId: string }[] = []
let answer: Failure = { status: 204 }
const server = useServiceMock(
  ...['/notifications/android', '/notifications/android/remove'].map((path) =>
    http.post(`${TEST_API}${path}`, async ({ request }) => {
      const body = (await request.json()) as { registrationId: string }
      // Logged before the answer is chosen, so refused requests appear in `sent` too. An empty
      // `sent` therefore means that no push request reached the service.
      sent.push({ path, registrationId: body.registrationId })
      return answer.status === 204 ? noContent() : failure(answer.status, answer.code, 'refused')
    }),
  ),
)
void server

// The record, the plugin replies, the log and the answer all outlive a test. Without this reset, a
// record left by one case would change what the next one does.
beforeEach(() => {
  localStorage.clear()
  fakePush.reset()
  sent.length = 0
  answer = { status: 204 }
})

describe('the device push record', () => {
  // Both members must be strings. `{"owner":7,"id":"reg-1"}` fails on the owner and
  // `{"owner":"m-1"}` on the id, and either way the whole record is dropped, never half kept.
  it.each([
    ['missing', null, null],
    ['"null"', 'null', null],
    ['bad JSON', '{"owner":"m-1",', null],
    ['a numeric owner', '{"owner":7,"id":"reg-1"}', null],
    ['a missing id', '{"owner":"m-1"}', null],
    ['an array', '["m-1","reg-1"]', null],
    ['a record', '{"owner":"m-1","id":"reg-1"}', { owner: 'm-1', id: 'reg-1' }],
  ])('reads %s', (_label, text, record) => {
    expect(parsePushRecord(text)).toEqual(record)
  })

  it('is written owner first, and belongs only to its owner', () => {
    savePushRecord('m-1', 'reg-1')
    // The raw text is compared, so the key order counts: JSON.stringify writes string keys in the
    // order the object literal created them.
    expect(localStorage.getItem(PUSH_RECORD_KEY)).toBe('{"owner":"m-1","id":"reg-1"}')
    expect(pushRegistrationFor('m-1')).toBe('reg-1')
    expect(pushRegistrationFor('m-2')).toBeNull()
  })

  it('counts as absent when the storage cannot be read', () => {
    savePushRecord('m-1', 'reg-1')
    // Storage access itself can throw, for example when a browser denies it. `loadPushRecord` has
    // to turn that into null, since its callers do not catch it.
    const denied = vi.spyOn(localStorage, 'getItem').mockImplementation(() => {
      throw new DOMException('denied', 'SecurityError')
    })
    expect(loadPushRecord()).toBeNull()
    denied.mockRestore()
  })
})

describe('enableDevicePush', () => {
  it('registers the id the device gives and records it for the merchant', async () => {
    // A record of another merchant does not block enabling; the new one replaces it under the same
    // key.
    savePushRecord('m-2', 'reg-old')
    await expect(enableDevicePush('m-1')).resolves.toBe('reg-1')
    expect(sent).toEqual([{ path: '/notifications/android', registrationId: 'reg-1' }])
    expect(loadPushRecord()).toEqual({ owner: 'm-1', id: 'reg-1' })
  })

  it('turns the device off again when the service refuses, and records nothing', async () => {
    answer = { status: 503 }
    await expect(enableDevicePush('m-1')).rejects.toMatchObject({ status: 503 })
    // The device was already on when the service refused, so this one `disable` call is the
    // rollback. Saving comes after registration, hence no record.
    expect(fakePush.plugin.disable).toHaveBeenCalledTimes(1)
    expect(loadPushRecord()).toBeNull()
  })

  it('passes on the refusal even when turning the device off fails too', async () => {
    answer = { status: 0 }
    // The rollback's own error is swallowed. Otherwise the caller would see `native` instead of
    // the network failure that started it.
    fakePush.set({ disable: { fail: new Error('native') } })
    await expect(enableDevicePush('m-1')).rejects.toMatchObject({ code: 'NETWORK' })
  })

  it('stops at the device when it cannot turn notifications on', async () => {
    const refused = new Error('permission denied')
    fakePush.set({ enable: { fail: refused } })
    // `toBe` demands the very same error object: the device's refusal passes through unwrapped.
    await expect(enableDevicePush('m-1')).rejects.toBe(refused)
    expect(sent).toEqual([])
  })
})

describe('resyncDevicePush', () => {
  // The last column is the expected number of requests. With `reg-1` recorded, a device that is on
  // with `reg-1` gives 1; being off, or holding `reg-2`, gives 0.
  it.each([
    ['the device holds the recorded id', { available: true, enabled: true, registrationId: 'reg-1' }, 1],
    ['the device is off', { available: true, enabled: false, registrationId: 'reg-1' }, 0],
    ['the device holds another id', { available: true, enabled: true, registrationId: 'reg-2' }, 0],
  ])('registers again only when %s', async (_label, status, calls) => {
    savePushRecord('m-1', 'reg-1')
    fakePush.set({ status: { ok: status } })
    await resyncDevicePush('m-1')
    expect(sent).toHaveLength(calls)
  })

  it('asks neither the device nor the service for a record of another merchant', async () => {
    savePushRecord('m-2', 'reg-1')
    await resyncDevicePush('m-1')
    // The owner check precedes loading the bridge, so a foreign record ends the resync before the
    // device is touched.
    expect(fakePush.plugin.status).not.toHaveBeenCalled()
    expect(sent).toEqual([])
  })
})

describe('disableDevicePush', () => {
  it('withdraws the recorded id on both sides and forgets it', async () => {
    savePushRecord('m-1', 'reg-1')
    await disableDevicePush('m-1')
    expect(sent).toEqual([{ path: '/notifications/android/remove', registrationId: 'reg-1' }])
    expect(fakePush.plugin.disable).toHaveBeenCalledTimes(1)
    expect(loadPushRecord()).toBeNull()
  })

  // Both withdrawals are started together and awaited with `allSettled`, so one rejection neither
  // stops the other nor fails the call.
  it.each([
    ['the service is unreachable', { status: 0 }, { ok: undefined }],
    ['the device fails', { status: 204 }, { fail: new Error('native') }],
  ] as const)('succeeds when only one side lets go: %s', async (_label, service, disable) => {
    savePushRecord('m-1', 'reg-1')
    answer = service
    fakePush.set({ disable })
    await disableDevicePush('m-1')
    expect(loadPushRecord()).toBeNull()
  })

  it('fails when both sides fail, and keeps the record', async () => {
    savePushRecord('m-1', 'reg-1')
    answer = { status: 0 }
    fakePush.set({ disable: { fail: new Error('native') } })
    // The record must survive here, because a later attempt takes the id to withdraw from it.
    await expect(disableDevicePush('m-1')).rejects.toThrow('Could not disable device push')
    expect(loadPushRecord()).toEqual({ owner: 'm-1', id: 'reg-1' })
  })

  it('does nothing for a record of another merchant', async () => {
    savePushRecord('m-2', 'reg-1')
    await disableDevicePush('m-1')
    expect(sent).toEqual([])
    expect(fakePush.plugin.disable).not.toHaveBeenCalled()
    expect(loadPushRecord()).toEqual({ owner: 'm-2', id: 'reg-1' })
  })

  it('leaves a record that another merchant wrote while it ran', async () => {
    savePushRecord('m-1', 'reg-1')
    // Simulates a change of merchant in mid-run: the record is `m-1` at the start and `m-2` once
    // `disable` resolves. The owner is read again before removal, so the newer record stays.
    fakePush.plugin.disable.mockImplementationOnce(async () => savePushRecord('m-2', 'reg-9'))
    await disableDevicePush('m-1')
    expect(loadPushRecord()).toEqual({ owner: 'm-2', id: 'reg-9' })
  })
})
