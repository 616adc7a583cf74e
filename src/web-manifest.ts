// What the browser reads to install the app on a phone's home screen. Read by the build config,
// which runs in Node: the texts are those of config.ts, which only the browser can load.
import type { ManifestOptions } from 'vite-plugin-pwa'

export const webManifest: Partial<ManifestOptions> = {
  name: '澜岳助手',
  short_name: '澜岳助手',
  description: '聚焦谷歌，精准获客 —— 实现您的出口业务持续高速增长！',
  id: '/',
  start_url: '/',
  scope: '/',
  display: 'standalone',
  orientation: 'portrait',
  theme_color: '#1940b0',
  background_color: '#f4f4f4',
  lang: 'zh-CN',
  icons: [
    { src: '/static/images/app-icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
    { src: '/static/images/app-icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
    { src: '/static/images/app-icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
  ],
}
