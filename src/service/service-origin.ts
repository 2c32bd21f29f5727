/** Raised at startup for a configured service origin the token must not be sent to. */
export class UnsafeServiceOriginError extends Error {}

const LOOPBACK = /^(localhost|127(\.\d{1,3}){3}|\[::1\])$/i

/** Checks and normalises a configured origin; raises for anything the token must not be sent to. */
export function normaliseServiceBaseUrl(raw: string | undefined): string {
  const trimmed = (raw ?? '').trim().replace(/\/+$/, '')
  if (trimmed === '') return ''
  let url: URL
  try {
    url = new URL(trimmed)
  } catch {
    throw new UnsafeServiceOriginError(`服务地址无效：${trimmed}`)
  }
  const secure = url.protocol === 'https:'
  const localPlain = url.protocol === 'http:' && LOOPBACK.test(url.hostname)
  if (!(secure || localPlain) || url.username !== '' || url.password !== '') {
    throw new UnsafeServiceOriginError(`服务地址不安全，已停止启动：${trimmed}`)
  }
  return trimmed
}

