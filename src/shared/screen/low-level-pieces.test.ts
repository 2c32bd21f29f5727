/*
 * Lints short code samples as strings with the project's own ESLint setup and counts what the
 * `no-restricted-syntax` rule says about them. Each sample in `pieces` is tried under a screen
 * path and the frame's path, where one message is expected, and again under a path in
 * `src/shared/`, where none is. The path given to `refusals` decides which part of the lint
 * configuration applies.
 */
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { ESLint } from 'eslint'
import { describe, expect, it } from 'vitest'

// The lint keeps screens and panels on the view scope's load and on the one focus helper.
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../..')
const eslint = new ESLint({ cwd: root })

/**
 * Messages of other rules are left out. A sample that doesn't parse gets a message without a rule
 * id, so it counts as no refusal here.
 */
async function refusals(code: string, file: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath: path.join(root, file) })
  return result.messages.filter((message) => message.ruleId === 'no-restricted-syntax').map((message) => message.message)
}

const pieces: Array<[string, string]> = [
  ['a request slot begun by hand', 'export const begun = (slot: { begin(): AbortSignal }) => slot.begin()\n'],
  ['a current-request check by hand', 'export const mine = (slot: { isCurrent(run: number): boolean }) => slot.isCurrent(1)\n'],
  ['an abort controller of its own', 'export const own = () => new AbortController()\n'],
  ['a private run counter', 'let runs = 0\nexport function next(): number {\n  const run = (runs += 1)\n  return run\n}\n'],
  ['a generation counter', 'let generation = 0\nexport function next(): number {\n  generation += 1\n  return generation\n}\n'],
  ['a scroll of its own', 'export const show = (element: Element) => element.scrollIntoView({ block: \'center\' })\n'],
]

describe('the lower-level pieces of reads and focus moves', () => {
  it.each(pieces)('refuses %s in a screen, a panel or the frame', async (_name, code) => {
    // Exactly one message: a sample that matched two restrictions would fail here too.
    for (const file of ['src/orders/probe.ts', 'src/app/probe.ts']) expect(await refusals(code, file)).toHaveLength(1)
  })

  it.each(pieces)('allows %s inside src/shared/, where the primitives are made', async (_name, code) => {
    expect(await refusals(code, 'src/shared/screen/probe.ts')).toEqual([])
  })

  it('keeps refusing a screen’s static import in the frame beside them', async () => {
    expect(await refusals("import '../orders/probe'\n", 'src/app/probe.ts')).toHaveLength(1)
  })
})
