/*
 * Checks how a list's rows are split into keyed blocks and how the blocks carry over when the rows
 * change. Each case makes its own splitter, which remembers its last split, calls it with 45 rows
 * and then with a changed list. Keys show whether a row stayed in its block; object identity shows
 * whether a block was reused.
 */
import { describe, expect, it } from 'vitest'
import { blockSize, listSplitter, type ListBlock } from './list-blocks'

interface Row {
  id: string
  name: string
}

/**
 * Each call makes new objects, even for the same ids, which the splitter treats as changed rows.
 */
const rowsOf = (from: number, to: number): Row[] => Array.from({ length: to - from }, (_, index) => ({ id: `r${from + index}`, name: `第${from + index}行` }))

/** Each row's block key, by id. */
const keysOf = (blocks: ListBlock<Row>[]) => new Map(blocks.flatMap((block) => block.rows.map((row) => [row.id, block.key] as const)))

describe('listSplitter', () => {
  const first = rowsOf(0, 45)
  const fresher = { id: 'r30', name: '第30行（新）' }

  // Here moved lists the old rows whose block key changed, and kept the positions of old blocks
  // returned as the same object. Removing r10 keeps the keys but shortens the first block and
  // shifts the later starts to 19 and 39, so none is kept. A moved r5 finds its old block already
  // passed and joins the one around it; the third block still starts at 40 and is kept.
  it.each<[string, (rows: Row[]) => Row[], { moved: string[]; kept: number[] }]>([
    ['a page appended', (rows) => [...rows, ...rowsOf(45, 65)], { moved: [], kept: [0, 1, 2] }],
    ['a record brought up to date', (rows) => rows.map((row) => (row.id === 'r30' ? fresher : row)), { moved: [], kept: [0, 2] }],
    // every row's position changes, so every block is drawn again, but no row is drawn anew
    ['a record put at the head', (rows) => [{ id: 'new', name: '新' }, ...rows], { moved: [], kept: [] }],
    ['a record removed', (rows) => rows.filter((row) => row.id !== 'r10'), { moved: [], kept: [] }],
    ['the rows of a block in another order', (rows) => [...rows.slice(0, 20).reverse(), ...rows.slice(20)], { moved: [], kept: [1, 2] }],
    ['a row moved to another block', (rows) => [...rows.slice(0, 5), ...rows.slice(6, 25), rows[5]!, ...rows.slice(25)], { moved: ['r5'], kept: [2] }],
    ['the list replaced by a fresh first page', () => rowsOf(0, 20).map((row) => ({ ...row })), { moved: [], kept: [] }],
  ])('%s: the rows in order, each in its old block, the unchanged blocks kept', (_, change, { moved, kept }) => {
    const split = listSplitter<Row>()
    const before = split(first)
    expect(before.map((block) => block.rows.length)).toEqual([20, 20, 5])
    const rows = change(first)
    const after = split(rows)

    // the blocks hold the rows in order, each block's start its first row's position, under keys of their own
    expect(after.flatMap((block) => block.rows)).toEqual(rows)
    expect(after.map((block) => block.start)).toEqual(after.map((_, index) => after.slice(0, index).reduce((sum, block) => sum + block.rows.length, 0)))
    expect(new Set(after.map((block) => block.key)).size).toBe(after.length)
    expect(after.every((block) => block.rows.length > 0 && block.rows.length <= 2 * blockSize)).toBe(true)

    const was = keysOf(before)
    const now = keysOf(after)
    // Rows new to the list have no earlier key and are left out.
    expect(rows.filter((row) => was.has(row.id) && now.get(row.id) !== was.get(row.id)).map((row) => row.id)).toEqual(moved)
    expect(before.flatMap((block, index) => (after.includes(block) ? [index] : []))).toEqual(kept)
  })

  it('gives the same blocks for the same rows, and new rows blocks of a page at most', () => {
    const split = listSplitter<Row>()
    const rows = rowsOf(0, 20)
    const once = split(rows)
    // The same array given again returns the very same result, without splitting anew.
    expect(split(rows)).toBe(once)
    const grown = split([...rows, ...rowsOf(20, 63)])
    expect(grown.slice(0, 1)).toEqual(once)
    expect(grown[0]).toBe(once[0])
    // The 43 added rows start blocks of their own, of 20, 20 and 3.
    expect(grown.map((block) => block.rows.length)).toEqual([20, 20, 20, 3])
  })
})
