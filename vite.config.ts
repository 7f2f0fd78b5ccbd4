import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { compression } from 'vite-plugin-compression2'
import { VitePWA } from 'vite-plugin-pwa'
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
    // installable, and the shell opens from the phone's cache when the network or the server is down
    VitePWA({
      // a new build waits until the user takes it (client/src/platform/browser/serviceWorker.ts)
      registerType: 'prompt',
      injectRegister: false,
      // the icons are in the precache already, by the glob below
      includeManifestIcons: false,
      manifest: {
        name: '禾鹊服务人',
        short_name: '禾鹊服务人',
        description: '禾鹊服务人：接单、办理、派单与审核',
        lang: 'zh-CN',
        start_url: './',
        scope: './',
        display: 'standalone',
        orientation: 'portrait',
        background_color: '#f5f6f8',
        theme_color: '#0081E4',
        icons: [
          { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          { src: 'icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      workbox: {
        // the hashed assets and the shell; never the API, the uploads or the precompressed copies
        globPatterns: ['**/*.{js,css,html,svg,png,woff2,wav}'],
        navigateFallback: 'index.html',
        navigateFallbackDenylist: [/\/api\//, /\/files\//],
        // the asset names carry their hash already
        dontCacheBustURLsMatching: /^assets\/[^/]+-[\w-]{8,}\.\w+$/,
        cleanupOutdatedCaches: true,
        // the first worker takes the open page at once; a later one only once the user chose to reload
        clientsClaim: true,
        runtimeCaching: [
          // the deployment's addresses, so that a launch without network still talks to the right server later
          { urlPattern: ({ url, sameOrigin }) => sameOrigin && url.pathname.endsWith('/settings.json'), handler: 'NetworkFirst', options: { cacheName: 'settings', networkTimeoutSeconds: 3 } },
        ],
      },
    }),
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
