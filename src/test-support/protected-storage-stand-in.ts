/**
 * An in-memory stand-in for the protected storage (Web Crypto and IndexedDB are
 * not what a screen test is about). Use it as
 * `vi.mock('../service/protected-storage', () => import('./protected-storage-stand-in'))`.
 */
type Slot = 'persistent' | 'session'

const slots = new Map<string, string>()

export async function readProtected(key: string, slot: Slot = 'persistent'): Promise<string | null> {
  return slots.get(`${slot}:${key}`) ?? null
}

export async function writeProtected(key: string, value: string | null): Promise<void> {
  for (const slot of ['persistent', 'session'] as const) {
    if (value === null) slots.delete(`${slot}:${key}`)
    else slots.set(`${slot}:${key}`, value)
  }
}

export function resetProtectedStorageForTests(): void {
  slots.clear()
}
