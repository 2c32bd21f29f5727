// npm start: install what is missing, build the app, serve it.
import { ensureDependencies, run } from './ensure-deps.mjs'

ensureDependencies()
if (run('npx', ['vite', 'build']) !== 0) process.exit(1)
process.exit(run('npx', ['vite', 'preview', '--host', '127.0.0.1', '--port', '5180', '--strictPort']))
