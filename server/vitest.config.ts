/*
 * Runs the server tests in Node, resolving the contract package to its TypeScript source, with two
 * global setup modules run before the tests.
 */
import { defineConfig } from 'vitest/config'
import { fileURLToPath } from 'node:url'

export default defineConfig({
  resolve: {
    alias: [
      { find: /^@malterra\/contract$/, replacement: fileURLToPath(new URL('../contract/src/index.ts', import.meta.url)) },
      { find: /^@malterra\/contract\/(\w+)$/, replacement: fileURLToPath(new URL('../contract/src/', import.meta.url)) + '$1.ts' },
    ],
  },
  test: {
    name: 'server',
    root: fileURLToPath(new URL('.', import.meta.url)),
    include: ['test/**/*.test.ts'],
    globalSetup: ['test/pg-schemas.ts', 'test/object-store.ts'],
    environment: 'node',
    testTimeout: 20000,
    hookTimeout: 30000,
  },
})
