import { mergeConfig, defineConfig } from 'vitest/config'
import viteConfig from './vite.config.ts'

// Logic and server tests run in node; component tests opt into happy-dom (or jsdom for
// sanitiser tests) with a `@vitest-environment` comment at the top of the file.
export default mergeConfig(viteConfig, defineConfig({
  test: {
    include: ['src/**/*.test.ts', 'server/**/*.test.ts'],
    environment: 'node',
    testTimeout: 10000,
    // Vant's modules import their own CSS; let Vite handle them.
    server: { deps: { inline: ['vant'] } },
  },
}))
