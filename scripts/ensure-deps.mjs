// Installs dependencies when node_modules is missing or older than the lock file.
// Uses only Node's standard library: it runs before anything is installed.
import { createHash } from 'node:crypto'
import { existsSync, readFileSync, writeFileSync } from 'node:fs'
import { spawnSync } from 'node:child_process'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

export const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const stampFile = join(root, 'node_modules', '.heqi-install-stamp')

function lockDigest() {
  const hash = createHash('sha256')
  // Only the lock file: adding a script to package.json must not reinstall everything.
  for (const name of ['package-lock.json']) {
    const file = join(root, name)
    if (existsSync(file)) hash.update(readFileSync(file))
  }
  return hash.digest('hex')
}

export function run(command, args, options = {}) {
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit', ...options })
  if (result.error) throw result.error
  return result.status ?? 1
}

export function ensureDependencies() {
  const digest = lockDigest()
  const current = existsSync(stampFile) ? readFileSync(stampFile, 'utf8').trim() : ''
  if (current === digest && existsSync(join(root, 'node_modules', '.bin'))) return
  console.log('正在安装依赖 (npm ci)…')
  const status = run('npm', ['ci', '--no-audit', '--no-fund'])
  if (status !== 0) {
    console.error('依赖安装失败。')
    process.exit(status)
  }
  writeFileSync(stampFile, digest + '\n')
}
