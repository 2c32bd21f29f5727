/// <reference lib="dom" />
// The accessibility audit of a screen state: axe-core, run inside the page, against the
// WCAG 2.2 A and AA rules. A serious or critical finding fails the journey.
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { expect, type Page, test } from '@playwright/test'
import type { AxeResults, ImpactValue, RunOptions } from 'axe-core'

const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8')

const wcagTags = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa']
const failing: ReadonlySet<ImpactValue> = new Set(['serious', 'critical'])

interface Finding {
  rule: string
  impact: ImpactValue | null
  help: string
  targets: string[]
}

/** One line per finding and element: what is wrong, and where. */
function describeFindings(findings: Finding[]): string {
  return findings.map((f) => `[${f.impact}] ${f.rule}: ${f.help}\n    ${f.targets.join('\n    ')}`).join('\n')
}

/** Waits until the transitions running now have ended (endless animations, such as a spinner, run on). */
async function transitionsEnded(page: Page): Promise<void> {
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((animation) => animation.effect?.getTiming().iterations !== Infinity)
        .map((animation) => animation.finished.catch(() => undefined)),
    ),
  )
}

async function runAxe(page: Page): Promise<AxeResults> {
  // Evaluated through the debugging protocol, so the page's own script policy is not in the way.
  await page.evaluate(`window.axe ?? (() => { ${axeSource}\n })()`)
  const options: RunOptions = { runOnly: { type: 'tag', values: wcagTags }, resultTypes: ['violations'] }
  return page.evaluate(async (runOptions) => {
    // A load that ends during the audit changes the screen (a refresh button coming back from
    // disabled): while axe reads the page, such a change shows at once in the colours of its new
    // state instead of passing through a transition, so no colour is ever read halfway between two.
    const instant = document.createElement('style')
    instant.textContent = '*, *::before, *::after { transition-duration: 0s !important; transition-delay: 0s !important; }'
    document.head.append(instant)
    try {
      return await (window as unknown as { axe: { run(context: Document, options: RunOptions): Promise<AxeResults> } }).axe.run(document, runOptions)
    } finally {
      instant.remove()
    }
  }, options)
}

/**
 * Audits the page as it stands and fails on any serious or critical finding, listing them.
 * `state` names the screen state in the failure and in the test's annotations
 * (which also list the lesser findings, for a look later).
 */
export async function expectAccessible(page: Page, state: string): Promise<void> {
  // Colours caught halfway through a transition are neither the old nor the new state:
  // audit what the merchant sees once the screen has settled.
  await transitionsEnded(page)
  const results = await runAxe(page)
  const findings: Finding[] = results.violations.map((violation) => ({
    rule: violation.id,
    impact: violation.impact ?? null,
    help: violation.help,
    targets: violation.nodes.map((node) => {
      const html = node.html.length > 140 ? `${node.html.slice(0, 140)}…` : node.html
      const why = node.failureSummary ? ` — ${node.failureSummary.replace(/\s+/g, ' ')}` : ''
      return `${node.target.join(' ')} ${html}${why}`
    }),
  }))
  const serious = findings.filter((f) => f.impact !== null && failing.has(f.impact))
  const lesser = findings.filter((f) => !serious.includes(f))
  if (lesser.length) test.info().annotations.push({ type: `axe: ${state}`, description: describeFindings(lesser) })
  expect(serious, `accessibility findings on "${state}":\n${describeFindings(serious)}`).toEqual([])
}
