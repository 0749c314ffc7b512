import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath } from 'node:url'

// The login dialog and photo viewer use the bare ion-modal element (see shell/SheetDialog.vue).
const vueOptions = { template: { compilerOptions: { isCustomElement: (tag: string) => tag === 'ion-modal' } } }

export default defineConfig({
  plugins: [vue(vueOptions)],
  resolve: {
    alias: {
      '@': fileURLToPath(new URL('./src', import.meta.url)),
      // The run-time modules the app takes from contract/, bundled from their source.
      '@malterra/contract/plain': fileURLToPath(new URL('../contract/src/plain.ts', import.meta.url)),
      '@malterra/contract/brewing': fileURLToPath(new URL('../contract/src/brewing.ts', import.meta.url)),
      '@malterra/contract/paths': fileURLToPath(new URL('../contract/src/paths.ts', import.meta.url)),
      '@malterra/contract/times': fileURLToPath(new URL('../contract/src/times.ts', import.meta.url)),
    },
  },
  test: {
    name: 'app',
    root: fileURLToPath(new URL('.', import.meta.url)),
    include: ['src/**/*.test.ts', 'test/**/*.test.ts'],
    environment: 'happy-dom',
    setupFiles: ['test/setup.ts'],
    // Mounting a layout imports Ionic's components, slow on a busy machine.
    testTimeout: 20000,
  },
})
