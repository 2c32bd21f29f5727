// @vitest-environment happy-dom
import type { PresentAttachment } from './merchant-attachments'
import { beforeAll, describe, expect, it, vi } from 'vitest'

// Capacitor reads the shell when it is first imported, so the shell is set up before the bridge loads.
const nativePromise = vi.fn(async (..._args: unknown[]) => undefined)
let presentAttachment: PresentAttachment

beforeAll(async () => {
  Object.assign(globalThis, {
    androidBridge: { postMessage: () => undefined },
    Capacitor: {
      PluginHeaders: [{ name: 'MerchantAttachments', methods: [{ name: 'present', rtype: 'promise' }] }],
      nativePromise,
    },
  })
  ;({ presentAttachment } = await import('./attachments-bridge'))
})

// Big enough to be encoded in several slices, with every byte value in it.
const content = new Uint8Array(100_000).map((_, index) => (index * 7) % 256)

describe('inside the phone shell', () => {
  it('hands the whole content to the native plugin as one Base64 text', async () => {
    await presentAttachment(new Blob([content], { type: 'application/pdf' }), '票据.pdf', true)
    expect(nativePromise).toHaveBeenCalledTimes(1)
    expect(nativePromise).toHaveBeenCalledWith('MerchantAttachments', 'present', {
      base64: Buffer.from(content).toString('base64'),
      mime: 'application/pdf',
      name: '票据.pdf',
      share: true,
    })
  })

  it('fails with "无法读取附件" for an empty content and sends nothing', async () => {
    nativePromise.mockClear()
    await expect(presentAttachment(new Blob([]), 'a.png', false)).rejects.toThrow('无法读取附件')
    expect(nativePromise).not.toHaveBeenCalled()
  })

  it('passes on the failure of the native side', async () => {
    nativePromise.mockRejectedValueOnce(new Error('no viewer'))
    await expect(presentAttachment(new Blob([content], { type: 'image/png' }), 'a.png', false)).rejects.toThrow('no viewer')
  })
})
