// The simulation's own scheduler: it brings merchants' worlds up to their present time in
// slices of a few milliseconds each, letting other requests in between, so that a long
// catch-up (a restart over thousands of live orders, a clock moved a day ahead) never holds
// the event loop.
import type { Context } from '../context'
import { dueMerchants, merchantDue, settleSlice } from './engine'

/** The work of one slice; with its commit it stays well under 20 ms. */
export const sliceMs = 8

const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve))

export class CatchUp {
  private readonly running = new Map<string, Promise<void>>()
  private sweeps: Promise<void> = Promise.resolve()
  private sweepsWaiting = 0
  private timer: NodeJS.Timeout | null = null

  constructor(private readonly ctx: Context) {}

  /**
   * Brings one merchant's world up to its present; resolves at once when nothing is due.
   * Calls for a merchant whose catch-up is under way share it.
   */
  merchant(merchantId: string): Promise<void> {
    const current = this.running.get(merchantId)
    if (current) return current
    if (!merchantDue(this.ctx, merchantId)) return Promise.resolve()
    const run = this.run(merchantId).finally(() => this.running.delete(merchantId))
    this.running.set(merchantId, run)
    return run
  }

  /**
   * Every merchant with something due, one after the other. A sweep asked for while one runs
   * follows it, so that what became due meanwhile (the clock was moved) is caught up too.
   */
  all(): Promise<void> {
    this.sweepsWaiting += 1
    this.sweeps = this.sweeps.catch(() => {}).then(async () => {
      try {
        for (const id of dueMerchants(this.ctx)) await this.merchant(id)
      } finally {
        this.sweepsWaiting -= 1
      }
    })
    return this.sweeps
  }

  /** Looks for due steps every `everyMs`, unless a sweep is still under way. */
  start(everyMs: number): void {
    this.timer = setInterval(() => {
      if (this.sweepsWaiting === 0) this.all().catch((error: Error) => this.ctx.log(`[模拟] ${error.message}`))
    }, everyMs)
    this.timer.unref()
  }

  async stop(): Promise<void> {
    if (this.timer) clearInterval(this.timer)
    this.timer = null
    await Promise.allSettled([...this.running.values()])
  }

  private async run(merchantId: string): Promise<void> {
    while (settleSlice(this.ctx, merchantId, performance.now() + sliceMs)) await nextTurn()
  }
}
