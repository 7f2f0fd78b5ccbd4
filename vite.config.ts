import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { compression } from 'vite-plugin-compression2'
import { fileURLToPath } from 'node:url'
import { ownIconFont } from './scripts/build/iconFont.ts'
import { launchPreload } from './scripts/build/launchPreload.ts'

const here = (path: string) => fileURLToPath(new URL(path, import.meta.url))

export default defineConfig({
  root: here('./client'),
  base: './',
  // every component is <script setup>: Vue's options API is dead weight in the launch bundle
  define: { __VUE_OPTIONS_API__: false },
  plugins: [
    ownIconFont(),
    vue(),
    // each lazy screen imports only the Vant components it renders, and their styles
    Components({ resolvers: [VantResolver()], dts: false }),
    launchPreload({ registry: here('./client/src/app/pages.ts'), page: 'service', settings: 'settings.json' }),
    // the server sends these as they are, the best encoding the browser accepts
    compression({ algorithms: ['brotliCompress', 'gzip'], logLevel: 'silent' }),
  ],
  build: {
    outDir: here('./dist'),
    emptyOutDir: true,
    // the CSP allows no inline script, so the module preload helper must stay in a file
    modulePreload: { polyfill: false },
    reportCompressedSize: true,
    chunkSizeWarningLimit: 600,
  },
  server: {
    proxy: {
      '/api': 'http://127.0.0.1:8080',
      '/settings.json': 'http://127.0.0.1:8080',
      '/files': 'http://127.0.0.1:8080',
    },
  },
})
