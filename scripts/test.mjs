// npm test: install what is missing, then every check in order, stopping at the first failure.
import { ensureBrowser } from './ensure-browser.mjs'
import { ensureDependencies, run } from './ensure-deps.mjs'

// First of all: the journeys at the end need a browser, and minutes of checks before them would be lost.
ensureBrowser()
ensureDependencies()

const steps = [
  ['类型检查', 'npx', ['vue-tsc', '--build']],
  ['代码检查', 'npx', ['eslint', '.', '--max-warnings=0']],
  ['单元与组件测试', 'npx', ['vitest', 'run']],
  // the journeys run against the built app, served by the sandbox started fresh for tests
  ['构建应用', 'npx', ['vite', 'build']],
  ['浏览器旅程', 'npx', ['playwright', 'test']],
]

for (const [label, command, args] of steps) {
  console.log(`\n=== ${label}: ${command} ${args.join(' ')}`)
  const status = run(command, args)
  if (status !== 0) {
    console.error(`\n${label}失败。`)
    process.exit(status)
  }
}
console.log('\n全部检查通过。')
