/** Where the sandbox reads the time; tests and the test controls move it. */
export interface Clock {
  now(): number
}

/** Real time plus an offset that only ever grows, so the simulation never runs backwards. */
export class ShiftableClock implements Clock {
  private offsetMs = 0

  constructor(private readonly base: () => number = Date.now) {}

  now(): number {
    return this.base() + this.offsetMs
  }

  advance(ms: number): number {
    if (ms > 0) this.offsetMs += ms
    return this.now()
  }
}
