// What durability costs: one small write transaction per commit in WAL mode, with
// `synchronous = NORMAL` (a power loss may drop the last commits) and `FULL` (it may not).
import Database from 'better-sqlite3'
import { rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

function perCommit(mode: 'NORMAL' | 'FULL', commits: number): number {
  const file = join(tmpdir(), `heqi-commit-${process.pid}-${mode}.db`)
  const db = new Database(file)
  try {
    db.pragma('journal_mode = WAL')
    db.pragma(`synchronous = ${mode}`)
    db.exec('CREATE TABLE t (id INTEGER PRIMARY KEY, body TEXT NOT NULL)')
    const insert = db.prepare('INSERT INTO t (body) VALUES (?)')
    const write = db.transaction((body: string) => {
      insert.run(body)
      insert.run(body)
    })
    const body = 'x'.repeat(600)
    const started = performance.now()
    for (let i = 0; i < commits; i += 1) write.immediate(body)
    return ((performance.now() - started) * 1000) / commits
  } finally {
    db.close()
    for (const suffix of ['', '-wal', '-shm']) rmSync(file + suffix, { force: true })
  }
}

export function commitCost(): string {
  const commits = 2000
  const normal = perCommit('NORMAL', commits)
  const full = perCommit('FULL', commits)
  return `NORMAL ${normal.toFixed(0)} µs, FULL ${full.toFixed(0)} µs (${commits} commits each)`
}
