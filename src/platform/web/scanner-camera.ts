// The camera and the decoder behind the scanner overlay. The decoder ships with the app: nothing
// is fetched from elsewhere at run time.
import jsQR from 'jsqr'

/** A frame is scaled down to this many pixels on its longer side before decoding: enough for a
 * code that fills part of the view, and quick enough to keep the overlay responsive. */
const MAX_SIDE = 640

export class CameraProblem extends Error {}

/** The rear camera where there is one; video only, never a stored picture. */
export async function openCamera(): Promise<MediaStream> {
  const media = typeof navigator === 'undefined' ? undefined : navigator.mediaDevices
  if (!media?.getUserMedia) throw new CameraProblem('此设备或浏览器无法使用摄像头，无法扫码。')
  try {
    return await media.getUserMedia({ video: { facingMode: 'environment' }, audio: false })
  } catch (err) {
    throw new CameraProblem(problemText(err))
  }
}

function problemText(err: unknown): string {
  switch ((err as { name?: unknown } | null)?.name) {
    case 'NotAllowedError':
    case 'SecurityError':
      return '未获得摄像头权限，无法扫码。请在设置中允许澜岳助手使用摄像头后重试。'
    case 'NotFoundError':
    case 'OverconstrainedError':
      return '未找到可用的摄像头，无法扫码。'
    case 'NotReadableError':
      return '摄像头正被其他应用使用，请关闭后重试。'
    default:
      return '无法打开摄像头，无法扫码。'
  }
}

export function stopCamera(stream: MediaStream | undefined): void {
  stream?.getTracks().forEach((track) => track.stop())
}

/** Reads the current video frame; the code's text, or null when there is none (yet). */
export function readFrame(video: HTMLVideoElement, canvas: HTMLCanvasElement): string | null {
  const { videoWidth, videoHeight } = video
  if (video.readyState < HTMLMediaElement.HAVE_CURRENT_DATA || !videoWidth || !videoHeight) return null
  const scale = Math.min(1, MAX_SIDE / Math.max(videoWidth, videoHeight))
  const width = Math.round(videoWidth * scale)
  const height = Math.round(videoHeight * scale)
  if (canvas.width !== width) canvas.width = width
  if (canvas.height !== height) canvas.height = height
  const context = canvas.getContext('2d', { willReadFrequently: true })
  if (!context) return null
  context.drawImage(video, 0, 0, width, height)
  const code = jsQR(context.getImageData(0, 0, width, height).data, width, height, { inversionAttempts: 'attemptBoth' })
  // A code that holds no text is no sign-in code: keep looking.
  return code && code.data ? code.data : null
}
