// What the device services tell the user when a request or a download fails: the same words on
// the web and on the phones.

export const TIMEOUT_MESSAGE = '请求超时，请检查网络'
export const NETWORK_MESSAGE = '网络连接失败，请检查网络'
/** What the app says, in the offline bar and for every request that got no answer, while the
 * device has no network. */
export const NETWORK_UNAVAILABLE = '网络不可用，请检查网络设置'

export const INVALID_ADDRESS = '下载地址无效'
export const UNREACHABLE = '无法连接下载服务器，请检查网络'
export const INTERRUPTED = '下载中断，请检查网络后重试'
export const STALLED = '下载超时，请检查网络'
export const TOO_LARGE = '安装包过大，无法下载'
export const LONGER_THAN_ANNOUNCED = '安装包大小与服务器所报不符，已停止下载'
export const INCOMPLETE = '安装包下载不完整，请重试'
export const httpFailure = (status: number) => `下载失败（HTTP ${status}）`

/** No package of this app comes near it; past it a download is a fault, not an update. */
export const DOWNLOAD_LIMIT = 200 * 1024 * 1024
