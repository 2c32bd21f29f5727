// What the page plugins read from the bundle: its chunks, the chunk of a view module, and a
// chunk with everything it imports.
import type { IndexHtmlTransformContext } from 'vite'

export interface BuiltChunk {
  type: 'chunk'
  fileName: string
  isEntry: boolean
  facadeModuleId: string | null
  imports: string[]
  viteMetadata?: { importedCss: Set<string> }
}

export interface Chunks {
  all: Map<string, BuiltChunk>
  /** The chunk whose module is `module` (a path ending, as `src/app/HomeView.vue`), if built. */
  viewChunk(module: string): BuiltChunk | undefined
  /** The file with every chunk it imports, added to `into`. */
  collect(fileName: string, into?: Set<string>): Set<string>
  /** The style sheets the chunk of `module` and its imports bring. */
  cssOf(module: string): Set<string>
}

export function chunksOf(bundle: IndexHtmlTransformContext['bundle']): Chunks {
  const all = new Map<string, BuiltChunk>()
  for (const file of Object.values(bundle ?? {})) if (file.type === 'chunk') all.set(file.fileName, file as unknown as BuiltChunk)
  const collect = (fileName: string, into = new Set<string>()): Set<string> => {
    if (!into.has(fileName)) {
      into.add(fileName)
      for (const next of all.get(fileName)?.imports ?? []) collect(next, into)
    }
    return into
  }
  const viewChunk = (module: string) => [...all.values()].find((chunk) => chunk.facadeModuleId?.endsWith(`/${module}`))
  const cssOf = (module: string) => {
    const chunk = viewChunk(module)
    if (!chunk) throw new Error(`no chunk for ${module}`)
    const css = new Set<string>()
    for (const name of collect(chunk.fileName)) for (const sheet of all.get(name)?.viteMetadata?.importedCss ?? []) css.add(sheet)
    return css
  }
  return { all, viewChunk, collect, cssOf }
}
