// Drawing a picture in memory and getting it as a PNG, for pictures the app makes itself (a plan to keep).

export interface Picture {
  ctx: CanvasRenderingContext2D
  /** the finished picture */
  toBlob(): Promise<Blob>
}

/**
 * A canvas of width × height drawing units, `scale` device pixels each (2 makes a sharp picture on a phone
 * screen). Draw in units; the PNG is width·scale × height·scale pixels.
 */
export function createPicture(width: number, height: number, scale = 2): Picture {
  const canvas = document.createElement('canvas')
  canvas.width = Math.round(width * scale)
  canvas.height = Math.round(height * scale)
  const ctx = canvas.getContext('2d')
  if (!ctx) throw new Error('no 2d canvas')
  ctx.scale(scale, scale)
  return {
    ctx,
    toBlob: () =>
      new Promise<Blob>((resolve, reject) =>
        canvas.toBlob((b) => (b ? resolve(b) : reject(new Error('the picture could not be made'))), 'image/png'),
      ),
  }
}

/** Text widths as the canvas will draw them, for laying a picture out before drawing it. */
export function textMeasurer(): (text: string, font: string) => number {
  const ctx = document.createElement('canvas').getContext('2d')
  return (text, font) => {
    if (!ctx) return text.length * parseFloat(font.replace(/^.*?(\d+(?:\.\d+)?)px.*$/, '$1'))
    ctx.font = font
    return ctx.measureText(text).width
  }
}
