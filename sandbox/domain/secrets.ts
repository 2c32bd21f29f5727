import { createHash, randomBytes, randomInt, scrypt, type ScryptOptions, scryptSync, timingSafeEqual } from 'node:crypto'

const SCRYPT = { N: 16384, r: 8, p: 1 }

export function hashPassword(password: string): string {
  const salt = randomBytes(16)
  const hash = scryptSync(password.normalize('NFKC'), salt, 32, SCRYPT)
  return `scrypt$${SCRYPT.N}$${salt.toString('base64url')}$${hash.toString('base64url')}`
}

// The check runs on the thread pool, so a burst of sign-ins never stalls other requests.
const scryptAsync = (password: string, salt: Buffer | string, length: number, options: ScryptOptions) =>
  new Promise<Buffer>((done, fail) => scrypt(password, salt, length, options, (error, key) => (error ? fail(error) : done(key))))

export async function verifyPassword(password: string, stored: string | null): Promise<boolean> {
  const parts = stored?.split('$')
  if (!parts || parts.length !== 4 || parts[0] !== 'scrypt') {
    // burn the same time for unknown accounts so they cannot be told apart
    await scryptAsync(password, 'unknown-account-salt', 32, SCRYPT)
    return false
  }
  const expected = Buffer.from(parts[3]!, 'base64url')
  const actual = await scryptAsync(password.normalize('NFKC'), Buffer.from(parts[2]!, 'base64url'), expected.length, {
    ...SCRYPT,
    N: Number(parts[1]),
  })
  return timingSafeEqual(actual, expected)
}

/** Tokens and invites are only ever stored as this digest. */
export function digest(text: string): string {
  return createHash('sha256').update(text).digest('hex')
}

/** 256 random bits, URL-safe: 43 characters, which is also the shape of a demo invite. */
export function randomSecret(): string {
  return randomBytes(32).toString('base64url')
}

export function randomDigits(count: number): string {
  let text = ''
  for (let i = 0; i < count; i++) text += String(randomInt(10))
  return text
}

/** A password that a person can type from the console: letters and digits without look-alikes. */
export function readablePassword(): string {
  const alphabet = 'abcdefghjkmnpqrstuvwxyz23456789'
  let text = ''
  for (let i = 0; i < 12; i++) text += alphabet[randomInt(alphabet.length)]
  return `${text.slice(0, 4)}-${text.slice(4, 8)}-${text.slice(8)}`
}

export function shortId(prefix: string): string {
  return prefix + randomBytes(6).toString('hex')
}

/** A stable number in [0, 1) for an order and a purpose, so the simulation replays the same way. */
export function unitFrom(...parts: string[]): number {
  const hash = createHash('sha256').update(parts.join('|')).digest()
  return hash.readUInt32BE(0) / 0x1_0000_0000
}
