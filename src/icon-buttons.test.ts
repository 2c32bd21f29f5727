/*
 * Guards against icon-only buttons and links that a screen reader could not announce. The tests
 * walk the source tree for Vue components, parse each one and search its template tree recursively
 * for controls with neither spoken content nor a naming attribute. The search returns line
 * numbers, so a failing assertion points at the offending tags.
 */
import { readdirSync, readFileSync } from 'node:fs'
import { join, relative } from 'node:path'
import { parse } from 'vue/compiler-sfc'
import { describe, expect, it } from 'vitest'

// Every control whose only content is an icon must still have a name a screen reader can say.
const root = join(import.meta.dirname, '..', 'src')
const CONTROLS = new Set(['button', 'a', 'RouterLink', 'router-link'])

/**
 * The few fields of Vue's template tree that the walk reads. Type 1 is an element, 2 literal text
 * and 5 an interpolation.
 */
interface TemplateNode {
  type: number
  tag?: string
  content?: string | { content?: string }
  props?: { name: string; arg?: { content?: string } }[]
  children?: TemplateNode[]
  loc: { start: { line: number } }
}

function vueFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name)
    if (entry.isDirectory()) return vueFiles(path)
    return entry.name.endsWith('.vue') ? [path] : []
  })
}

/** Whether the node holds text that is read out: literal text, an interpolation, or a slot. */
function hasSpokenContent(node: TemplateNode): boolean {
  if (node.type === 2) return typeof node.content === 'string' && node.content.trim() !== ''
  if (node.type === 5) return true
  if (node.type === 1 && node.tag === 'slot') return true
  // A hidden element silences its whole subtree, so text inside it does not count as a name for
  // the control around it.
  if (node.type === 1 && node.props?.some((p) => p.name === 'aria-hidden')) return false
  return (node.children ?? []).some(hasSpokenContent)
}

function named(node: TemplateNode): boolean {
  return (node.props ?? []).some((p) => {
    // A bound attribute such as :title="x" is parsed as a directive named "bind" with "title" as
    // its argument, so the real name comes from the argument.
    const name = p.name === 'bind' ? p.arg?.content : p.name
    return name === 'aria-label' || name === 'aria-labelledby' || name === 'title'
  })
}

/**
 * The recursion passes the same array down, so the line numbers of nested controls land in one
 * list, parents before children.
 */
function unnamedControls(node: TemplateNode, found: number[] = []): number[] {
  if (node.type === 1 && node.tag && CONTROLS.has(node.tag) && !hasSpokenContent(node) && !named(node)) {
    found.push(node.loc.start.line)
  }
  for (const child of node.children ?? []) unnamedControls(child, found)
  return found
}

describe('icon-only controls', () => {
  const files = vueFiles(root)

  it('finds the screens to check', () => {
    // Without this check, a wrong root with no components would leave the parameterised test below
    // with no cases and nothing to fail.
    expect(files.length).toBeGreaterThan(5)
  })

  it.each(files.map((file) => [relative(root, file), file]))('%s names every icon-only control', (_name, file) => {
    const { descriptor } = parse(readFileSync(file, 'utf8'), { filename: file })
    const ast = descriptor.template?.ast as unknown as TemplateNode | undefined
    expect(ast ? unnamedControls(ast) : []).toEqual([])
  })
})
