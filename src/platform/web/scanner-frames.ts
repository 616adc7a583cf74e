// Which part of the camera picture each decoding turn looks at. One view alone misses codes
// that another catches: a whole frame scaled down finds a code that fills the view, a smaller
// scale steadies a noisy or moiré picture, and a centre crop at the camera's own resolution keeps
// the modules of a small or distant code sharp. Turns take them in rotation.

/** The longer side of a whole frame as decoded, in pixels. */
export const WHOLE_SIDE = 640

/** A region of the camera picture (`sx`..`sh`, in the camera's pixels) and the size it is
 * decoded at. */
export interface FrameView {
  sx: number
  sy: number
  sw: number
  sh: number
  width: number
  height: number
}

type View = (videoWidth: number, videoHeight: number) => FrameView

/** The whole picture with its longer side at `side` pixels at most (never scaled up). */
const whole = (side: number): View => (videoWidth, videoHeight) => {
  const scale = Math.min(1, side / Math.max(videoWidth, videoHeight))
  return {
    sx: 0,
    sy: 0,
    sw: videoWidth,
    sh: videoHeight,
    width: Math.max(1, Math.round(videoWidth * scale)),
    height: Math.max(1, Math.round(videoHeight * scale)),
  }
}

/** The centre square, where the overlay asks for the code, pixel for pixel. */
const centre: View = (videoWidth, videoHeight) => {
  const side = Math.min(WHOLE_SIDE, videoWidth, videoHeight)
  const sx = Math.floor((videoWidth - side) / 2)
  const sy = Math.floor((videoHeight - side) / 2)
  return { sx, sy, sw: side, sh: side, width: side, height: side }
}

const VIEWS: readonly View[] = [whole(WHOLE_SIDE), whole(WHOLE_SIDE * 0.75), centre]

/** The view for decoding turn `turn` (0, 1, 2, ...) of a camera picture of the given size. */
export function frameView(turn: number, videoWidth: number, videoHeight: number): FrameView {
  return VIEWS[turn % VIEWS.length](videoWidth, videoHeight)
}
