// Screenshots of every screen at a phone and a desk size, compared against the ones taken before a
// change of style: `npm run bench:shots -- --update-snapshots` before, `npm run bench:shots` after
// (the built app; a failed comparison leaves its diff image under test-results/).
import { fileURLToPath } from 'node:url'
import { defineConfig } from '@playwright/test'
import journeys from '../../playwright.config'

const server = journeys.webServer
if (!server || Array.isArray(server)) throw new Error('the journeys start one sandbox')

export default defineConfig({
  ...journeys,
  testDir: '.',
  webServer: { ...server, cwd: fileURLToPath(new URL('../..', import.meta.url)) },
  testMatch: '*.shots.ts',
  snapshotPathTemplate: `${process.env.SHOTS_DIR ?? '../../test-results/style-shots'}/{projectName}/{arg}{ext}`,
  expect: { toHaveScreenshot: { maxDiffPixels: 0, animations: 'disabled', caret: 'hide' } },
  projects: [
    { name: 'phone', use: { viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, deviceScaleFactor: 1 } },
    { name: 'desk', use: { viewport: { width: 1280, height: 800 } } },
    { name: 'wide', use: { viewport: { width: 1920, height: 1080 } } },
  ],
})
