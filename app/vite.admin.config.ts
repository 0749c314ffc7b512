// The moderators' console (`/admin/`): a build of its own, so nothing of it can reach the member app's
// first screen, its manifest or its offline copy. The server sends dist-admin/admin.html for /admin/…
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath } from 'node:url'
import { precompress } from './build/precompress'

const here = (path: string) => fileURLToPath(new URL(path, import.meta.url))

export default defineConfig({
  base: '/admin/',
  publicDir: false,
  plugins: [vue(), precompress(here('./dist-admin'))],
  resolve: {
    alias: {
      '@': here('./src'),
      '@malterra/contract/plain': here('../contract/src/plain.ts'),
      '@malterra/contract/paths': here('../contract/src/paths.ts'),
      '@malterra/contract/times': here('../contract/src/times.ts'),
    },
  },
  build: {
    outDir: 'dist-admin',
    emptyOutDir: true,
    target: 'es2020',
    rolldownOptions: { input: here('./admin.html'), optimization: { inlineConst: true } },
  },
  server: { proxy: { '/r/': 'http://127.0.0.1:8080', '/uploads/': 'http://127.0.0.1:8080' } },
})
