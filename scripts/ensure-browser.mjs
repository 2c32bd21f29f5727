// The browser journeys need Debian's Chromium, a CJK font and pdftotext. Checked before anything else runs,
// so that a machine without them learns it at once rather than after minutes of other checks.
// Uses only Node's standard library.
import { accessSync, constants } from 'node:fs'
import { spawnSync } from 'node:child_process'
import { delimiter, join } from 'node:path'

function onPath(name) {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    try {
      accessSync(join(dir, name), constants.X_OK)
      return true
    } catch {
      // not in this folder
    }
  }
  return false
}

const quiet = { stdio: 'ignore' }
const succeeds = (command, args) => {
  const result = spawnSync(command, args, quiet)
  return !result.error && result.status === 0
}

/** The Debian packages still missing; a machine without dpkg is only asked for a browser on PATH. */
export function missingBrowserPackages() {
  const missing = []
  const browser = Boolean(process.env.CHROMIUM_PATH) || onPath('chromium') || onPath('chromium-browser')
  if (!browser) missing.push('chromium')
  if (onPath('dpkg') && !succeeds('dpkg', ['-s', 'fonts-noto-cjk'])) missing.push('fonts-noto-cjk')
  // pdftotext: the handover journey reads its printed sheet back
  if (!onPath('pdftotext')) missing.push('poppler-utils')
  return missing
}

/** Installs what is missing where the machine allows it (root, or sudo without a password); else stops with the command to run. */
export function ensureBrowser() {
  const missing = missingBrowserPackages()
  if (missing.length === 0) return
  const install = ['apt-get', 'install', '-y', '--no-install-recommends', ...missing]
  const root = process.getuid?.() === 0
  const sudo = !root && onPath('sudo') && succeeds('sudo', ['-n', 'true'])
  if (!onPath('apt-get') || (!root && !sudo)) {
    console.error(`浏览器旅程需要 ${missing.join(' 和 ')}，请先运行：\n\n  sudo apt-get update && sudo ${install.join(' ')}\n`)
    process.exit(1)
  }
  console.log(`正在安装 ${missing.join('、')}…`)
  const prefix = root ? [] : ['sudo', '-n']
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' }
  for (const args of [['apt-get', 'update'], install]) {
    const command = [...prefix, ...args]
    const result = spawnSync(command[0], command.slice(1), { stdio: 'inherit', env })
    if (result.error || result.status !== 0) {
      console.error(`安装失败：${command.join(' ')}`)
      process.exit(result.status || 1)
    }
  }
}
