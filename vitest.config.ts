import { defineConfig, mergeConfig } from 'vitest/config'
import viteConfig from './vite.config.ts'

// Beijing time must come from the formatters, never from the machine's zone.
process.env.TZ = 'America/New_York'

export default mergeConfig(
  viteConfig,
  defineConfig({
    test: {
      include: ['src/**/*.test.ts', 'sandbox/**/*.test.ts', 'build/**/*.test.ts'],
      environment: 'node',
      // Component tests opt into a DOM with `// @vitest-environment happy-dom`.
      restoreMocks: true,
      unstubGlobals: true,
      env: { TZ: 'America/New_York' },
    },
  }),
)
