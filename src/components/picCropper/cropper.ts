// Arithmetic of the portrait cropper: where the picture sits in the square stage, where the
// square frame starts, how a finger slides it, and which part of the canvas a save exports.

/** The frame as insets from the left, top, right and bottom edges of the picture area. */
export interface Cut {
  cutL: number
  cutT: number
  cutR: number
  cutB: number
}

export interface CropLayout extends Cut {
  /** Size at which the picture is shown; not rounded. */
  cropperW: number
  cropperH: number
  /** Offset of the picture area inside the S × S stage. */
  cropperL: number
  cropperT: number
  /** Size of the drawing canvas the picture is rendered on for export. */
  imageW: number
  imageH: number
}

export interface Region {
  x: number
  y: number
  width: number
  height: number
}

/** Before a picture is known: the picture area is the stage, and no canvas. */
export function blankLayout(stage: number): CropLayout {
  return { cropperW: stage, cropperH: stage, cropperL: 0, cropperT: 0, cutL: 0, cutT: 0, cutR: 0, cutB: stage, imageW: 0, imageH: 0 }
}

/**
 * The picture of natural size width × height fitted into the stage, with the largest square frame
 * centred across its long side. Only the square frame exists: every caller wants a portrait.
 */
export function layoutPicture(stage: number, width: number, height: number): CropLayout {
  const a = width / height
  const wide = a >= 1
  const cropperW = wide ? stage : stage * a
  const cropperH = wide ? stage / a : stage
  const imageW = wide ? stage : Math.ceil((width * stage) / height)
  const imageH = wide ? Math.ceil((height * stage) / width) : stage
  const side = wide ? Math.ceil((imageW - imageH) / 2) : 0
  const top = wide ? 0 : Math.ceil((imageH - imageW) / 2)
  return {
    cropperW,
    cropperH,
    cropperL: Math.ceil((stage - cropperW) / 2),
    cropperT: Math.ceil((stage - cropperH) / 2),
    imageW,
    imageH,
    cutL: side,
    cutR: side,
    cutT: top,
    cutB: top,
  }
}

/** A move of (dx, dy), positive for a finger going left or up, limited so the frame stays on the picture. */
export function clampMove(cut: Cut, dx: number, dy: number): { dx: number; dy: number } {
  let x = dx
  let y = dy
  if (x > 0) {
    if (cut.cutL - x < 0) x = cut.cutL
  } else if (cut.cutR + x < 0) x = -cut.cutR
  if (y > 0) {
    if (cut.cutT - y < 0) y = cut.cutT
  } else if (cut.cutB + y < 0) y = -cut.cutB
  return { dx: x, dy: y }
}

/** The frame after the finger went from `from` to `to` (page coordinates); its size never changes. */
export function slideFrame(cut: Cut, from: { x: number; y: number }, to: { x: number; y: number }): Cut {
  const { dx, dy } = clampMove(cut, from.x - to.x, from.y - to.y)
  return { cutL: cut.cutL - dx, cutR: cut.cutR + dx, cutT: cut.cutT - dy, cutB: cut.cutB + dy }
}

/** The framed part in canvas pixels; the file gets as many pixels as the frame has on screen. */
export function cropRegion(l: CropLayout): Region {
  // products first, then the division: 47 × 375 / 375 stays 47 exactly
  return {
    x: (l.cutL * l.imageW) / l.cropperW,
    y: (l.cutT * l.imageH) / l.cropperH,
    width: ((l.cropperW - l.cutL - l.cutR) * l.imageW) / l.cropperW,
    height: ((l.cropperH - l.cutT - l.cutB) * l.imageH) / l.cropperH,
  }
}
