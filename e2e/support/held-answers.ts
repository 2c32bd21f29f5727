import type { Page, Route } from '@playwright/test'

export interface HeldAnswers {
  /** Lets every held request through, and every later one at once. */
  release(): void
}

/**
 * Holds the answers to the matching requests until the journey releases them, so that a screen's
 * busy state stays on screen for as long as the journey looks at it, however fast the sandbox is.
 */
export async function holdAnswers(page: Page, url: Parameters<Page['route']>[0]): Promise<HeldAnswers> {
  let open!: () => void
  const gate = new Promise<void>((resolve) => (open = resolve))
  await page.route(url, async (route: Route) => {
    await gate
    await route.continue()
  })
  return {
    release: () => open(),
  }
}
