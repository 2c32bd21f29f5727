/** A run of a list's rows, under a key that stays while its rows stay in it. */
export interface ListBlock<T> {
  key: number
  /** The position of its first row in the whole list. */
  start: number
  rows: readonly T[]
}

/** Rows a new block takes at most: a page of the service's. */
export const blockSize = 20

interface Split<T> {
  rows: readonly T[]
  blocks: ListBlock<T>[]
  keyOf: Map<string, number>
}

/**
 * Splits a list's rows into blocks, each row staying in the block it was in before: a row that
 * moves to another block is drawn anew, which only a change of the rows' order across blocks
 * does. Rows new to the list go into new blocks of up to `blockSize`. A block whose rows and
 * place are as before is the same object, so that it is not drawn again.
 */
export function listSplitter<T extends { id: string }>(): (rows: readonly T[]) => ListBlock<T>[] {
  let last: Split<T> | null = null
  let nextKey = 0

  function grown(before: Split<T>, rows: readonly T[]): Split<T> | null {
    if (rows.length < before.rows.length) return null
    for (let index = 0; index < before.rows.length; index += 1) if (rows[index] !== before.rows[index]) return null
    const blocks = before.blocks.slice()
    for (let start = before.rows.length; start < rows.length; start += blockSize) {
      const key = nextKey++
      const part = rows.slice(start, start + blockSize)
      for (const row of part) before.keyOf.set(row.id, key)
      blocks.push({ key, start, rows: part })
    }
    return { rows, blocks, keyOf: before.keyOf }
  }

  // The same rows in the same places, some of them brought up to date: each block keeps its rows' places.
  function refreshed(before: Split<T>, rows: readonly T[]): Split<T> | null {
    if (rows.length !== before.rows.length) return null
    for (let index = 0; index < rows.length; index += 1) if (rows[index]!.id !== before.rows[index]!.id) return null
    const blocks = before.blocks.map((block) => {
      const part = rows.slice(block.start, block.start + block.rows.length)
      return part.every((row, index) => row === block.rows[index]) ? block : { ...block, rows: part }
    })
    return { rows, blocks, keyOf: before.keyOf }
  }

  function resplit(before: Split<T> | null, rows: readonly T[]): Split<T> {
    const keyOf = new Map<string, number>()
    const used = new Set<number>()
    const parts: { key: number; start: number; rows: T[]; fresh: boolean }[] = []
    rows.forEach((row, index) => {
      const from = before?.keyOf.get(row.id)
      const current = parts.at(-1)
      // A row keeps its block where it can; one that cannot (new, or its block went to rows before
      // it) joins the block it follows, a new one up to a page, an old one up to two.
      const homeless = from === undefined || used.has(from)
      const joins =
        current !== undefined &&
        (from === current.key || (homeless && current.rows.length < (current.fresh ? blockSize : 2 * blockSize)))
      if (!joins) {
        const key = homeless ? nextKey++ : from
        used.add(key)
        parts.push({ key, start: index, rows: [], fresh: homeless })
      }
      const part = parts.at(-1)!
      part.rows.push(row)
      keyOf.set(row.id, part.key)
    })
    const old = new Map(before?.blocks.map((block) => [block.key, block]))
    const blocks = parts.map(({ key, start, rows: part }) => {
      const was = old.get(key)
      const same = was !== undefined && was.start === start && was.rows.length === part.length && was.rows.every((row, index) => row === part[index])
      return same ? was : { key, start, rows: part }
    })
    return { rows, blocks, keyOf }
  }

  return (rows) => {
    if (last?.rows !== rows) last = (last && (grown(last, rows) ?? refreshed(last, rows))) ?? resplit(last, rows)
    return last.blocks
  }
}
