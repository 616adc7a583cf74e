// The camera behind the scanner overlay.

/** About 720p: enough for a centre crop to keep a small code sharp, and what phones and webcams
 * give without strain. `ideal`, so a camera that cannot is still used at what it can. */
const CAMERA_VIDEO: MediaTrackConstraints = {
  facingMode: 'environment',
  width: { ideal: 1280 },
  height: { ideal: 720 },
}

export class CameraProblem extends Error {}

/** The rear camera where there is one; video only, never a stored picture. */
export async function openCamera(): Promise<MediaStream> {
  const media = typeof navigator === 'undefined' ? undefined : navigator.mediaDevices
  if (!media?.getUserMedia) throw new CameraProblem('此设备或浏览器无法使用摄像头，无法扫码。')
  try {
    return await media.getUserMedia({ video: CAMERA_VIDEO, audio: false })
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
