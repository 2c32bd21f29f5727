/*
 * Checks what the loader gives its callers: repeated calls resolve to one identical bridge object,
 * and outside the phone shell the bridge still loads, but its calls reject with the code
 * `UNIMPLEMENTED`.
 */
import { describe, expect, it } from 'vitest'
import { loadPushBridge } from './merchant-push'

describe('loadPushBridge', () => {
  it('arrives once and is the same object afterwards', async () => {
    const bridge = await loadPushBridge()
    expect(await loadPushBridge()).toBe(bridge)
  })

  it('fails every operation where there is no native side', async () => {
    const bridge = await loadPushBridge()
    await expect(bridge.status()).rejects.toMatchObject({ code: 'UNIMPLEMENTED' })
    await expect(bridge.enable()).rejects.toMatchObject({ code: 'UNIMPLEMENTED' })
    await expect(bridge.consume()).rejects.toMatchObject({ code: 'UNIMPLEMENTED' })
  })
})
