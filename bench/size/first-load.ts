import { gzipSync } from 'node:zlib'

/** The parts of a built chunk that decide what a page load fetches. */
export interface BuiltChunk {
  type: 'chunk'
  fileName: string
  code: string
  isEntry: boolean
  facadeModuleId: string | null
  imports: string[]
  moduleIds: string[]
  viteMetadata?: { importedCss: Set<string> }
}

export interface BuiltAsset {
  type: 'asset'
  fileName: string
  source: string | Uint8Array
}

export type BuiltFile = BuiltChunk | BuiltAsset

export interface FirstLoad {
  jsFiles: string[]
  cssFiles: string[]
  jsGzip: number
  cssGzip: number
  /** Source modules (project-relative) that the load brings in. */
  modules: string[]
  /** npm packages (by name) that the load brings in. */
  packages: string[]
}

/** The npm package a module id belongs to, or null for the project's own modules. */
export function packageOf(id: string): string | null {
  const match = /\/node_modules\/((?:@[^/]+\/)?[^/]+)\//.exec(id)
  return match ? match[1] : null
}

const gzipSize = (content: string | Uint8Array) => gzipSync(content, { level: 9 }).length

/**
 * What a first visit fetches before the screen can show: the entry with all
 * its static imports, plus the lazily loaded screens the route needs at once
 * (each with its own static imports), and the CSS of every one of them.
 * Dynamic imports that nothing awaits at startup are not part of it.
 */
export function firstLoad(files: readonly BuiltFile[], routeScreens: readonly string[], root: string): FirstLoad {
  const chunks = new Map(files.filter((f): f is BuiltChunk => f.type === 'chunk').map((c) => [c.fileName, c]))
  const assets = new Map(files.filter((f): f is BuiltAsset => f.type === 'asset').map((a) => [a.fileName, a]))
  const starts = [...chunks.values()].filter(
    (chunk) => chunk.isEntry || routeScreens.some((screen) => chunk.facadeModuleId?.endsWith(screen)),
  )
  const missing = routeScreens.filter((screen) => !starts.some((chunk) => chunk.facadeModuleId?.endsWith(screen)))
  // A screen built into the entry has no chunk of its own; it is loaded with the entry.
  const inEntry = missing.filter((screen) =>
    [...chunks.values()].some((chunk) => chunk.isEntry && chunk.moduleIds.some((id) => id.endsWith(screen))),
  )
  const unknown = missing.filter((screen) => !inEntry.includes(screen))
  if (unknown.length > 0) throw new Error(`no built chunk holds ${unknown.join(', ')}`)

  const loaded = new Set<string>()
  const visit = (fileName: string) => {
    if (loaded.has(fileName)) return
    loaded.add(fileName)
    for (const next of chunks.get(fileName)?.imports ?? []) visit(next)
  }
  for (const chunk of starts) visit(chunk.fileName)

  const jsFiles = [...loaded].sort()
  const cssFiles = [...new Set(jsFiles.flatMap((name) => [...(chunks.get(name)?.viteMetadata?.importedCss ?? [])]))].sort()
  const ids = jsFiles.flatMap((name) => chunks.get(name)?.moduleIds ?? [])
  const modules = ids
    .filter((id) => id.startsWith(root) && !id.includes('/node_modules/'))
    .map((id) => id.slice(root.length + 1).replace(/\?.*$/, ''))
  return {
    jsFiles,
    cssFiles,
    jsGzip: jsFiles.reduce((sum, name) => sum + gzipSize(chunks.get(name)!.code), 0),
    cssGzip: cssFiles.reduce((sum, name) => sum + gzipSize(assets.get(name)?.source ?? ''), 0),
    modules: [...new Set(modules)].sort(),
    packages: [...new Set(ids.map(packageOf).filter((name): name is string => name !== null))].sort(),
  }
}
