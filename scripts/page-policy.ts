// Prints the Content-Security-Policy for the built page in dist/, with the hash of its
// inline first-screen preload script, as a static host must send it.
import { readFileSync } from 'node:fs'
import { pagePolicy } from '../sandbox/web'

console.log(pagePolicy(readFileSync(new URL('../dist/index.html', import.meta.url), 'utf8')))
