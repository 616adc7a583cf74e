// App identity and the one server setting.
export const APP_NAME = '澜岳助手'
export const APP_VERSION = '1.0.8'
export const APP_VERSION_CODE = 108
export const APP_DESCRIPTION = '聚焦谷歌，精准获客 —— 实现您的出口业务持续高速增长！'

/** The agency server's base address; the build may override it with VITE_BASE_URL. */
export const baseUrl: string = import.meta.env.VITE_BASE_URL ?? '/api'

// Network time-outs, in milliseconds.
export const HTTP_TIMEOUT = 10000
export const DOWNLOAD_TIMEOUT = 10000
export const SOCKET_TIMEOUT = 60000
export const UPLOAD_TIMEOUT = 60000
/** How long the web page screen waits for its framed page before it offers a retry. */
export const WEB_PAGE_TIMEOUT = 10000
