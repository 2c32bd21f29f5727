// Builds a project with the app's own Vite settings, for the benchmarks.
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { build } from 'vite'
import type { BuiltFile } from './size/first-load'

export const repoRoot = join(dirname(fileURLToPath(import.meta.url)), '..')
export const baselineRoot = join(repoRoot, 'bench', 'size', 'baseline')
export const benchOut = join(repoRoot, 'dist-bench')

/** Builds `projectRoot` into `outDir` and returns the emitted chunks and assets. */
export async function buildFiles(projectRoot: string, outDir: string): Promise<BuiltFile[]> {
  const result = await build({
    configFile: join(repoRoot, 'vite.config.ts'),
    root: projectRoot,
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true },
  })
  const outputs = Array.isArray(result) ? result : [result]
  return outputs.flatMap((output) => ('output' in output ? (output.output as unknown as BuiltFile[]) : []))
}
