import type { Page } from '@playwright/test'
import { expect } from '../../e2e/support/fixtures'
import { drivers } from '../../sandbox/simulation/drivers'

/**
 * Fonts in, the network quiet and nothing busy (unless a busy state is what is shot), then the
 * texts that follow the clock or the random ids written alike: every driver as the first one and
 * every digit as 0, so that two runs compare equal and a difference is one of style.
 */
export async function settle(page: Page, { busy = false } = {}): Promise<void> {
  if (!busy) {
    await page.waitForLoadState('networkidle')
    await expect(page.locator('[aria-busy="true"]')).toHaveCount(0)
  }
  await page.evaluate(() => document.fonts.ready)
  const [first, ...others] = drivers
  const pairs = others.flatMap((driver) => [
    [driver.name, first!.name],
    [driver.plate, first!.plate],
    [driver.phone, first!.phone],
  ])
  await page.evaluate((pairs) => {
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT)
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      let text = node.nodeValue!
      for (const [from, to] of pairs) text = text.replaceAll(from, to)
      node.nodeValue = text.replace(/[0-9]/g, '0')
    }
  }, pairs)
}
