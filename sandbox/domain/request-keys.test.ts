/*
 * Runs onceByKey against an in-memory database where the guarded write inserts one row, so
 * counting rows shows how often the action took effect. The cases make a first write, or a refused
 * one, then repeat it with some fields changed, and check both the answer and the row count.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { ShiftableClock } from '../simulation/clock'
import type { Context } from '../context'
import { storeOf } from '../store'
import { openDatabase } from '../store/db'
import { SignInLimits } from './sign-in-limits'
import { refuse, type ServiceError } from './errors'
import { type KeyedWrite, onceByKey } from './request-keys'
import { defaultSettings } from '../settings'

let ctx: Context

beforeEach(() => {
  const { db } = openDatabase(':memory:')
  db.exec('CREATE TABLE effects (n INTEGER)')
  ctx = { db, store: storeOf(db), clock: new ShiftableClock(), settings: defaultSettings, log: () => {}, testMode: false, sentCodes: new Map(), signInLimits: new SignInLimits(defaultSettings) }
})
afterEach(() => ctx.db.close())

const effects = () => (ctx.db.prepare('SELECT COUNT(*) AS n FROM effects').get() as { n: number }).n
const first: KeyedWrite = { merchantId: 'm1', operation: 'publish', requestKey: 'k', body: { a: 1, b: 'x' }, conflict: refuse.orderKeyConflict }

/** Runs a write whose effect is one row, answering with the number of effects so far. */
function run(write: KeyedWrite, fail?: ServiceError): number | string {
  try {
    return onceByKey(ctx, write, () => {
      ctx.db.prepare('INSERT INTO effects (n) VALUES (1)').run()
      // Thrown after the insert, so a count of 0 afterwards can only come from the transaction
      // being rolled back.
      if (fail) throw fail
      // Counted inside the action: a replay answers the stored 1, while an action that ran a
      // second time answers 2.
      return effects()
    })
  } catch (error) {
    return (error as ServiceError).code
  }
}

describe('onceByKey', () => {
  it.each<[string, Partial<KeyedWrite>, number | string, number]>([
    ['the same body again', {}, 1, 1],
    ['the same body in another key order, with an absent field', { body: { b: 'x', a: 1, c: undefined } }, 1, 1],
    ['another body', { body: { a: 2, b: 'x' } }, 'order_request_key_conflict', 1],
    ['another body of a case', { body: {}, conflict: refuse.caseKeyConflict }, 'case_request_conflict', 1],
    ['the key of another operation', { operation: 'cancel', body: {} }, 2, 2],
    ['the key of another merchant', { merchantId: 'm2' }, 2, 2],
  ])('after a first write, %s answers %s', (_name, second, answer, total) => {
    expect(run(first)).toBe(1)
    // An override replaces body whole rather than merging into it, so a case with an empty body
    // really sends none of the first fields.
    expect(run({ ...first, ...second })).toBe(answer)
    expect(effects()).toBe(total)
  })

  it('remembers no refusal: its effects are undone and the same key may try again', () => {
    expect(run(first, refuse.balance())).toBe('merchant_balance_insufficient')
    expect(effects()).toBe(0)
    // Had the refused write left its key behind, this different body would answer
    // order_request_key_conflict instead of 1.
    expect(run({ ...first, body: { a: 2 } })).toBe(1)
    expect(run({ ...first, body: { a: 2 } })).toBe(1)
  })
})
