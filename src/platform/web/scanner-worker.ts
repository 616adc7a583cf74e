// Decodes camera frames off the main thread, so the overlay and its cancel button stay quick
// while jsQR works through a frame (tens of milliseconds, far more on a slow phone).
import jsQR from 'jsqr'
import type { FrameView } from './scanner-frames'

/** A whole camera frame and the view of it to decode. The frame is transferred, not copied, and
 * closed here. The view is cut out here rather than by the main thread, where cropping or scaling
 * a frame costs a long task on a slow phone. */
export interface FrameMessage {
  frame: VideoFrame | ImageBitmap
  view: FrameView
}

/** The code's text, or null when this frame holds none; `failed` when it could not be read. */
export interface DecodeReply {
  text: string | null
  failed?: boolean
}

let canvas: OffscreenCanvas | undefined
let context: OffscreenCanvasRenderingContext2D | null = null

function pixels({ frame, view }: FrameMessage): ImageData {
  const { width, height } = view
  if (!canvas) {
    canvas = new OffscreenCanvas(width, height)
    context = canvas.getContext('2d', { willReadFrequently: true })
  }
  if (!context) throw new Error('no 2d context in the decoding worker')
  if (canvas.width !== width) canvas.width = width
  if (canvas.height !== height) canvas.height = height
  context.drawImage(frame, view.sx, view.sy, view.sw, view.sh, 0, 0, width, height)
  return context.getImageData(0, 0, width, height)
}

self.onmessage = (event: MessageEvent<FrameMessage>) => {
  let reply: DecodeReply
  try {
    const image = pixels(event.data)
    const code = jsQR(image.data, image.width, image.height, { inversionAttempts: 'attemptBoth' })
    // A code that holds no text is no sign-in code: keep looking.
    reply = { text: code && code.data ? code.data : null }
  } catch (err) {
    console.warn('a camera frame could not be decoded', err)
    reply = { text: null, failed: true }
  } finally {
    event.data.frame.close()
  }
  self.postMessage(reply)
}
