import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath } from 'node:url'
import * as icons from 'ionicons/icons'
import { startAssets } from './build/start-assets'
import { builtPolicy } from './build/script-hashes'
import { offlineApp } from './worker/plugin'
import { precompress } from './build/precompress'

// 'ionicons/icons' is one module: every icon any screen uses would ship in the entry with the few the
// first screen draws. Each file gets a module of the icons it names instead, so they load with it.
function iconModules(): Plugin {
  const PREFIX = '\0malterra-icons:'
  return {
    name: 'malterra-icon-modules',
    apply: 'build',
    enforce: 'pre',
    transform(code, id) {
      if (id.includes('node_modules') || !/\.(ts|vue)$/.test(id)) return
      return code.replace(/(import\s*\{([^}]*)\}\s*from\s*)['"]ionicons\/icons['"]/g, (_, head: string, list: string) => {
        const names = list.split(',').map((item) => item.trim().split(/\s+/)[0]).filter(Boolean)
        // Named after the file, so two screens' modules never merge into a chunk of their own.
        return `${head}'${PREFIX}${id.replace(/^.*\/src\//, '')}:${names.join(',')}'`
      })
    },
    resolveId: (id) => (id.startsWith(PREFIX) ? id : undefined),
    load(id) {
      if (!id.startsWith(PREFIX)) return
      const all = icons as Record<string, string>
      return id
        .slice(id.lastIndexOf(':') + 1)
        .split(',')
        .map((name) => {
          if (all[name] === undefined) this.error(`no icon named ${name}`)
          return `export const ${name} = ${JSON.stringify(all[name])}`
        })
        .join('\n')
    },
  }
}

// The login dialog and photo viewer use the bare ion-modal element (see shell/SheetDialog.vue).
const vueOptions = { template: { compilerOptions: { isCustomElement: (tag: string) => tag === 'ion-modal' } } }

// The render bundle of the painted screens (`--ssr src/painted/render.ts`): one file the server loads,
// Ionic's icon drawn inline and no device code, its components' stylesheets gathered into painted.css.
// Built after the page, it also writes the page's script hashes (dist/csp.json).
const paintedBuild = {
  alias: {
    '@/ionic/IonIcon': fileURLToPath(new URL('./src/painted/ssr-icon.ts', import.meta.url)),
    '@/base/config': fileURLToPath(new URL('./src/painted/ssr-config.ts', import.meta.url)),
  },
  build: {
    outDir: 'dist-painted',
    ssrEmitAssets: true,
    cssCodeSplit: false,
    rollupOptions: { output: { assetFileNames: 'painted.[ext]', entryFileNames: 'render.js' } },
  },
  ssr: { noExternal: true, target: 'node' as const },
}

export default defineConfig(({ isSsrBuild }) => ({
  ...(isSsrBuild ? { publicDir: false as const } : {}),
  plugins: isSsrBuild ? [iconModules(), vue(vueOptions), builtPolicy()] : [iconModules(), vue(vueOptions), startAssets(), offlineApp(), precompress(fileURLToPath(new URL('./dist', import.meta.url)))],
  ...(isSsrBuild ? { ssr: paintedBuild.ssr } : {}),
  resolve: {
    alias: {
      ...(isSsrBuild ? paintedBuild.alias : {}),
      '@': fileURLToPath(new URL('./src', import.meta.url)),
      // The run-time modules the app takes from contract/, bundled from their source.
      '@malterra/contract/plain': fileURLToPath(new URL('../contract/src/plain.ts', import.meta.url)),
      '@malterra/contract/brewing': fileURLToPath(new URL('../contract/src/brewing.ts', import.meta.url)),
      '@malterra/contract/paths': fileURLToPath(new URL('../contract/src/paths.ts', import.meta.url)),
      '@malterra/contract/times': fileURLToPath(new URL('../contract/src/times.ts', import.meta.url)),
    },
  },
  build: isSsrBuild ? paintedBuild.build : {
    manifest: true,
    target: 'es2020',
    rolldownOptions: {
      // Endpoint names are strings used where they are called: inlined, each chunk carries only its own.
      optimization: { inlineConst: true },
      // The entry lists every lazy chunk's file for its preload: names of hash alone cost it least.
      output: { chunkFileNames: 'assets/[hash].js' },
      // @ionic/core declares no sideEffects; without this every component it ships stays in the entry.
      treeshake: {
        moduleSideEffects: (id: string) => !/@ionic\/core\/components\/|ionicons\/icons|src\/ionic\/(lazy\.ts|wrappers\/)/.test(id),
      },
    },
  },
  server: {
    proxy: { '/r/': 'http://127.0.0.1:8080', '/uploads/': 'http://127.0.0.1:8080', '/img/catalogue/': 'http://127.0.0.1:8080' },
  },
}))
