/*
 * Checks the rotation of decoding views against literal rectangles for landscape, upright and
 * small pictures.
 */
import { describe, expect, test } from 'vitest'
import { frameView } from './scanner-frames'

// For 1280 × 720 the first scale is 640 / 1280 = 0.5, giving 640 × 360. The crop's side is
// min(640, 1280, 720) = 640, so it starts at (1280 − 640) / 2 = 320 and (720 − 640) / 2 = 40.
describe('the views a camera picture is decoded in, turn by turn', () => {
  test.each([
    ['a 720p landscape camera', 1280, 720, [
      { sx: 0, sy: 0, sw: 1280, sh: 720, width: 640, height: 360 },
      { sx: 0, sy: 0, sw: 1280, sh: 720, width: 480, height: 270 },
      { sx: 320, sy: 40, sw: 640, sh: 640, width: 640, height: 640 },
    ]],
    ['a phone held upright', 720, 1280, [
      { sx: 0, sy: 0, sw: 720, sh: 1280, width: 360, height: 640 },
      { sx: 0, sy: 0, sw: 720, sh: 1280, width: 270, height: 480 },
      { sx: 40, sy: 320, sw: 640, sh: 640, width: 640, height: 640 },
    ]],
    ['a small camera, never scaled up', 320, 240, [
      { sx: 0, sy: 0, sw: 320, sh: 240, width: 320, height: 240 },
      { sx: 0, sy: 0, sw: 320, sh: 240, width: 320, height: 240 },
      { sx: 40, sy: 0, sw: 240, sh: 240, width: 240, height: 240 },
    ]],
  ])('%s: the whole at 640 px, the whole at 480 px, the centre pixel for pixel, then round again', (_case, width, height, views) => {
    // Turn 3 gives 3 % 3 = 0, so the first view is expected again.
    expect([0, 1, 2, 3].map((turn) => frameView(turn, width, height))).toEqual([...views, views[0]])
  })
})
