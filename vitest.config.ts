import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'

// `*.dom.test.ts` files run in a simulated page; every other test runs in plain Node.
export default defineConfig({
  plugins: [vue()],
  test: {
    // A test's first import compiles the modules it loads; on a busy machine that alone can pass
    // the default 5 s. Waits that matter run on fake timers, so this bounds only a hang.
    testTimeout: 20_000,
    projects: [
      {
        extends: true,
        test: { name: 'node', environment: 'node', include: ['src/**/*.test.ts', 'tools/**/*.test.ts'], exclude: ['**/*.dom.test.ts', '**/*.tz.test.ts'] },
      },
      // Date tests (`*.tz.test.ts`) run in two zones whose clocks change on different days.
      ...['America/New_York', 'Europe/Berlin'].map((zone) => ({
        extends: true as const,
        test: { name: `tz ${zone}`, environment: 'node' as const, include: ['src/**/*.tz.test.ts'], env: { TZ: zone } },
      })),
      {
        extends: true,
        test: { name: 'dom', environment: 'jsdom', include: ['src/**/*.dom.test.ts'], setupFiles: ['vitest.dom-setup.ts'] },
      },
    ],
  },
})
