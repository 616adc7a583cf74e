import { fileURLToPath, URL } from 'node:url'
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { entryPreload } from './scripts/entry-preload'
import { vantIconFont } from './scripts/vant-icon-font'

export default defineConfig({
  plugins: [vue(), vantIconFont(), entryPreload('src/pages/index/index.vue')],
  // No component of the app or of Vant is written in the options style.
  define: { __VUE_OPTIONS_API__: 'false' },
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  server: { proxy: { '/api': 'http://127.0.0.1:8080', '/downloads': 'http://127.0.0.1:8080' } },
  build: { target: 'es2020', chunkSizeWarningLimit: 400, manifest: true },
})
