// Draws the brand mark "禾" into the app icons under public/icons/.
// Run by hand when the mark changes: node scripts/make-icons.mjs
// Needs Debian's chromium (or CHROMIUM_PATH) and a CJK font (fonts-noto-cjk).
import { execFileSync } from 'node:child_process'
import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import { chromium } from '@playwright/test'
import { root } from './ensure-deps.mjs'

const executablePath = process.env.CHROMIUM_PATH || execFileSync('which', ['chromium']).toString().trim()
const out = join(root, 'public', 'icons')
mkdirSync(out, { recursive: true })

const icons = [
  { file: 'icon-192.png', size: 192 },
  { file: 'icon-512.png', size: 512 },
  // iOS rounds the corners itself and shows no transparency.
  { file: 'apple-touch-icon.png', size: 180, square: true },
]

const browser = await chromium.launch({ executablePath, args: ['--disable-background-networking', '--no-first-run'] })
try {
  for (const icon of icons) {
    const page = await browser.newPage({ viewport: { width: icon.size, height: icon.size } })
    const radius = icon.square ? 0 : Math.round(icon.size * 0.22)
    await page.setContent(`<!doctype html><html><body style="margin:0;background:transparent">
      <div style="width:${icon.size}px;height:${icon.size}px;border-radius:${radius}px;
        background:linear-gradient(160deg,#2a8f5c,#155c39);display:flex;align-items:center;justify-content:center;
        color:#fff;font:700 ${Math.round(icon.size * 0.6)}px/1 'Noto Sans CJK SC','Noto Serif CJK SC',sans-serif;
        letter-spacing:0">禾</div></body></html>`)
    await page.screenshot({ path: join(out, icon.file), omitBackground: true })
    await page.close()
    console.log(`wrote public/icons/${icon.file}`)
  }
} finally {
  await browser.close()
}
