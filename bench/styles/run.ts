/**
 * How much of the components is scoped style: lines inside <style> blocks
 * against all lines of the .vue files, overall and for the largest files.
 */
import { readdirSync, readFileSync } from 'node:fs'
import { join, relative } from 'node:path'
import { fileURLToPath } from 'node:url'

const root = fileURLToPath(new URL('../../', import.meta.url))

/**
 * Walks the tree depth first; a file of another kind yields an empty array, which flatMap drops.
 */
function vueFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name)
    if (entry.isDirectory()) return vueFiles(path)
    return entry.name.endsWith('.vue') ? [path] : []
  })
}

interface Counted {
  file: string
  lines: number
  style: number
}

function count(file: string): Counted {
  // The final newline is dropped first, so "a\nb\n" counts as 2 lines and not 3.
  const lines = readFileSync(file, 'utf8').replace(/\n$/, '').split('\n')
  let style = 0
  let inside = false
  for (const line of lines) {
    // Tags count only at the very start of a line. The tag lines themselves add nothing to style:
    // an opening tag, three rules and a closing tag give 3.
    if (!inside && /^<style\b/.test(line)) inside = true
    else if (inside && /^<\/style>/.test(line)) inside = false
    else if (inside) style += 1
  }
  return { file: relative(root, file), lines: lines.length, style }
}

const counted = vueFiles(join(root, 'src')).map(count)
const lines = counted.reduce((sum, { lines }) => sum + lines, 0)
const style = counted.reduce((sum, { style }) => sum + style, 0)
const percent = (part: number, whole: number) => `${((100 * part) / whole).toFixed(1)} %`

console.log(`.vue files: ${counted.length}, lines: ${lines}, inside <style>: ${style} (${percent(style, lines)})`)
console.log('largest files (lines, style lines):')
// The sort reorders counted in place, so the list of files over 350 lines below also comes out
// largest first.
for (const { file, lines, style } of counted.sort((a, b) => b.lines - a.lines).slice(0, 15)) {
  console.log(`  ${String(lines).padStart(4)} ${String(style).padStart(4)}  ${file}`)
}
const over = counted.filter((entry) => entry.lines > 350)
console.log(`over 350 lines: ${over.length ? over.map((entry) => entry.file).join(', ') : 'none'}`)
