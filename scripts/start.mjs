// npm start: install what is missing, build the app, and run it on the sandbox merchant service.
// The data stays in .sandbox/ between starts; `npm start -- --fresh` starts over.
import { spawn } from 'node:child_process'
import { join } from 'node:path'
import { ensureDependencies, root, run } from './ensure-deps.mjs'

ensureDependencies()
if (run('npx', ['vite', 'build']) !== 0) process.exit(1)

const passOn = process.argv.slice(2).filter((arg) => arg === '--fresh')
const tsx = join(root, 'node_modules', '.bin', process.platform === 'win32' ? 'tsx.cmd' : 'tsx')
const server = spawn(tsx, ['sandbox/server.ts', ...passOn], { cwd: root, stdio: 'inherit' })

// Ctrl-C reaches the server through the terminal; pass on a plain kill and wait for it to stop.
process.on('SIGINT', () => {})
process.on('SIGTERM', () => server.kill('SIGTERM'))
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 0 : 1)))
