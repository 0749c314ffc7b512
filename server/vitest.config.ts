import { defineConfig } from 'vitest/config'
import { fileURLToPath } from 'node:url'

export default defineConfig({
  resolve: {
    // The contract's sources, so tests need no build of it.
    alias: [
      { find: /^@malterra\/contract$/, replacement: fileURLToPath(new URL('../contract/src/index.ts', import.meta.url)) },
      { find: /^@malterra\/contract\/plain$/, replacement: fileURLToPath(new URL('../contract/src/plain.ts', import.meta.url)) },
    ],
  },
  test: {
    name: 'server',
    root: fileURLToPath(new URL('.', import.meta.url)),
    include: ['test/**/*.test.ts'],
    globalSetup: ['test/pg-schemas.ts'],
    environment: 'node',
    testTimeout: 20000,
    hookTimeout: 30000,
  },
})
