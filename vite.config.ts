import { fileURLToPath, URL } from 'node:url'
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { VitePWA } from 'vite-plugin-pwa'
import { entryPreload } from './scripts/entry-preload'
import { splashLogo } from './scripts/splash-logo'
import { startUpGroup } from './scripts/start-up-chunk'
import { vantIconFont } from './scripts/vant-icon-font'
import { webManifest } from './src/web-manifest'

export default defineConfig({
  plugins: [
    vue(),
    {
      // Pinia's main build keeps its devtools' file-saving code even in a production bundle (about
      // a kilobyte gzipped before the first screen); its own production build for browsers has none.
      name: 'pinia-production',
      apply: 'build',
      enforce: 'pre',
      resolveId: (id) => (id === 'pinia' ? fileURLToPath(new URL('./node_modules/pinia/dist/pinia.esm-browser.prod.js', import.meta.url)) : null),
    },
    vantIconFont(),
    splashLogo(fileURLToPath(new URL('./art/logo.svg', import.meta.url))),
    // What start-up imports before the first screen, named in index.html so it loads at once.
    entryPreload(['src/pages/index/index.vue']),
    VitePWA({
      // Our own worker (the notification code lives in it), with Workbox's precache injected.
      strategies: 'injectManifest',
      srcDir: 'src/service-worker',
      filename: 'sw.ts',
      // The app registers the worker itself, after the first screen, and asks before updating.
      injectRegister: false,
      manifest: webManifest,
      injectManifest: {
        rollupFormat: 'iife',
        // The shell, every chunk, the pictures and the icon font; nothing the server sends.
        globPatterns: ['**/*.{html,js,css,png,svg,woff2,webmanifest}'],
      },
    }),
  ],
  // No component of the app or of Vant is written in the options style.
  define: { __VUE_OPTIONS_API__: 'false' },
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  server: { proxy: { '/api': 'http://127.0.0.1:8080', '/downloads': 'http://127.0.0.1:8080' } },
  build: {
    target: 'es2020',
    chunkSizeWarningLimit: 400,
    manifest: true,
    rolldownOptions: {
      output: {
        codeSplitting: {
          groups: [startUpGroup(fileURLToPath(new URL('.', import.meta.url)), 'src/main.ts', ['src/pages/index/index.vue'])],
        },
      },
    },
  },
})
