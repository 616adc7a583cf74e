// The main thread's side of decoding: takes the current video frame, hands it to the worker
// with the view to decode and waits for its answer. One frame is in flight at a time.
import { frameView } from './scanner-frames'
import type { DecodeReply, FrameMessage } from './scanner-worker'

export class DecoderProblem extends Error {}

export interface FrameDecoder {
  /** The text of a code in the current frame, or null when there is none (yet). */
  read(video: HTMLVideoElement): Promise<string | null>
  /** Ends the worker; a read under way answers null. */
  stop(): void
}

/** The picture on show. A `VideoFrame` only wraps the decoded picture, so the worker does all the
 * copying; a bitmap, where the browser has no `VideoFrame`, is copied here, which on a slow phone
 * is a long task of its own. */
function grab(video: HTMLVideoElement): Promise<VideoFrame | ImageBitmap> {
  return typeof VideoFrame === 'function' ? Promise.resolve(new VideoFrame(video)) : createImageBitmap(video)
}

export function frameDecoder(): FrameDecoder {
  let worker: Worker | undefined
  let pending: ((reply: DecodeReply) => void) | undefined
  let stopped = false
  let turn = 0

  const answer = (reply: DecodeReply) => {
    const waiting = pending
    pending = undefined
    waiting?.(reply)
  }

  // Made on the first frame that is ready, so a camera that never shows a picture costs nothing.
  function started(): Worker {
    if (worker) return worker
    worker = new Worker(new URL('./scanner-worker.ts', import.meta.url), { type: 'module' })
    worker.onmessage = (event: MessageEvent<DecodeReply>) => answer(event.data)
    worker.onerror = (event) => {
      event.preventDefault()
      console.warn('the decoding worker failed', event.message)
      answer({ text: null, failed: true })
    }
    return worker
  }

  return {
    async read(video) {
      const { videoWidth, videoHeight } = video
      if (stopped || video.readyState < HTMLMediaElement.HAVE_CURRENT_DATA || !videoWidth || !videoHeight) return null
      const view = frameView(turn++, videoWidth, videoHeight)
      const frame = await grab(video)
      if (stopped) {
        frame.close()
        return null
      }
      const reply = await new Promise<DecodeReply>((resolve) => {
        pending = resolve
        const message: FrameMessage = { frame, view }
        started().postMessage(message, [frame])
      })
      if (reply.failed) throw new DecoderProblem('the camera picture could not be decoded')
      return reply.text
    },
    stop() {
      stopped = true
      worker?.terminate()
      worker = undefined
      answer({ text: null })
    },
  }
}
