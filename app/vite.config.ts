import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath } from 'node:url'
import type { Plugin } from 'vite'
import { precompressPlugin } from './build/precompress.ts'
import { routePreloadsPlugin } from './build/routePreloads.ts'
import { eagerEntryPlugin } from './build/compileHints.ts'
import { HOME_ROUTE } from './src/routes.ts'

const srcDir = fileURLToPath(new URL('./src', import.meta.url))
const ownIcons = fileURLToPath(new URL('./src/styles/vantIcons.css', import.meta.url))

/** Vant's components import its icon font sheet; ours replaces it (no font, no outside URL). */
function localVantIcons(): Plugin {
  return {
    name: 'quorvel-local-vant-icons',
    enforce: 'pre',
    resolveId(source, importer) {
      if (importer?.includes('/node_modules/vant/') && source.endsWith('icon/index.css')) return ownIcons
      return null
    },
  }
}

export default defineConfig({
  plugins: [
    vue(),
    localVantIcons(),
    routePreloadsPlugin(srcDir, HOME_ROUTE),
    eagerEntryPlugin(),
    precompressPlugin(),
  ],
  server: {
    proxy: {
      '/mobile': { target: 'http://127.0.0.1:8080', ws: true },
      '/api': 'http://127.0.0.1:8080',
      '/files': 'http://127.0.0.1:8080',
      '/sandbox': 'http://127.0.0.1:8080',
      '/static/share_img.png': 'http://127.0.0.1:8080',
    },
  },
  build: {
    target: 'es2022',
  },
})
