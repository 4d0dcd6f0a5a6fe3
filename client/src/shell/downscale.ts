import { override } from './platform'

// The picture downscaler: a picked picture (a data-URL text) shrunk to fit within a largest
// width and height, keeping its proportions and never enlarged, as a JPEG data-URL text.
// A container or a test may put its own in place (`window.__velmora.downscale`).

export type Downscale = (dataUrl: string, maxW: number, maxH: number) => Promise<string>

function loadImage(src: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const img = new Image()
    img.onload = () => resolve(img)
    img.onerror = () => reject(new Error('not a picture'))
    img.src = src
  })
}

/** The factor that fits w × h within maxW × maxH (1 when it fits already). */
export function fitScale(w: number, h: number, maxW: number, maxH: number): number {
  if (w <= 0 || h <= 0) return 1
  return Math.min(1, maxW / w, maxH / h)
}

const onCanvas: Downscale = async (dataUrl, maxW, maxH) => {
  const img = await loadImage(dataUrl)
  const k = fitScale(img.naturalWidth, img.naturalHeight, maxW, maxH)
  const canvas = document.createElement('canvas')
  canvas.width = Math.max(1, Math.round(img.naturalWidth * k))
  canvas.height = Math.max(1, Math.round(img.naturalHeight * k))
  const ctx = canvas.getContext('2d')
  if (!ctx) return dataUrl
  // a transparent PNG would turn black as a JPEG
  ctx.fillStyle = '#fff'
  ctx.fillRect(0, 0, canvas.width, canvas.height)
  ctx.drawImage(img, 0, 0, canvas.width, canvas.height)
  return canvas.toDataURL('image/jpeg', 0.85)
}

/** Shrinks a picture; rejects when the text is not a picture the browser can read. */
export const downscale: Downscale = (dataUrl, maxW, maxH) => {
  const own = override('downscale') as Downscale | undefined
  return (typeof own === 'function' ? own : onCanvas)(dataUrl, maxW, maxH)
}
