// Prints the Content-Security-Policy for the built page in dist/, with the hash of its
// inline first-screen preload script, as a static host must send it. With
// VITE_SERVICE_BASE_URL set (as for the build), the service's origin joins connect-src.
import { readFileSync } from 'node:fs'
import { pagePolicy } from './page-policy.ts'

const base = process.env.VITE_SERVICE_BASE_URL?.trim()
console.log(pagePolicy(readFileSync(new URL('../dist/index.html', import.meta.url), 'utf8'), { serviceOrigin: base ? new URL(base).origin : null }))
