// Writes a brotli and a gzip copy beside each text file of the build (`x.js.br`, `x.js.gz`),
// for a host that serves them by Accept-Encoding, as the sandbox does. A copy that would not
// be smaller is left out. It runs last, on the files as written.
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { extname, join, resolve } from 'node:path'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'
import type { Plugin } from 'vite'

const textTypes = new Set(['.html', '.js', '.mjs', '.css', '.svg', '.json', '.webmanifest', '.txt', '.xml'])
// the sign-in page worker has no extension
const textNames = new Set(['demo-login-update'])
const smallest = 256

function files(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name)
    return entry.isDirectory() ? files(path) : [path]
  })
}

export function compressCopies(dir: string): number {
  let written = 0
  for (const file of files(dir)) {
    const name = file.slice(file.lastIndexOf('/') + 1)
    if (!textTypes.has(extname(file)) && !textNames.has(name)) continue
    if (statSync(file).size < smallest) continue
    const bytes = readFileSync(file)
    const copies: [string, Buffer][] = [
      ['.br', brotliCompressSync(bytes, { params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length } })],
      ['.gz', gzipSync(bytes, { level: 9 })],
    ]
    for (const [suffix, packed] of copies) {
      if (packed.length >= bytes.length) continue
      writeFileSync(file + suffix, packed)
      written += 1
    }
  }
  return written
}

export function precompress(): Plugin {
  let outDir = ''
  return {
    name: 'heqi-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir)
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      handler() {
        compressCopies(outDir)
      },
    },
  }
}
