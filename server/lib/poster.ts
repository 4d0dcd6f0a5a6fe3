import fs from 'node:fs'
import path from 'node:path'
import { PNG } from 'pngjs'
import QRCode from 'qrcode'

// Poster pictures drawn pixel by pixel with pngjs: the seed's background pictures and the
// invitation poster (a background with the member's QR code). No fonts or canvas library is
// needed on the server.

export type Rgb = [number, number, number]

export interface Picture {
  width: number
  height: number
  data: Buffer
}

export function blank(width: number, height: number, colour: Rgb = [255, 255, 255]): Picture {
  const data = Buffer.alloc(width * height * 4)
  for (let i = 0; i < width * height; i++) {
    data[i * 4] = colour[0]
    data[i * 4 + 1] = colour[1]
    data[i * 4 + 2] = colour[2]
    data[i * 4 + 3] = 255
  }
  return { width, height, data }
}

function blend(p: Picture, x: number, y: number, c: Rgb, alpha: number): void {
  if (x < 0 || y < 0 || x >= p.width || y >= p.height) return
  const i = (y * p.width + x) * 4
  for (let k = 0; k < 3; k++) p.data[i + k] = Math.round(p.data[i + k] * (1 - alpha) + c[k] * alpha)
}

export function fillRect(
  p: Picture,
  x: number,
  y: number,
  w: number,
  h: number,
  c: Rgb,
  alpha = 1,
) {
  for (let yy = Math.max(0, y); yy < Math.min(p.height, y + h); yy++)
    for (let xx = Math.max(0, x); xx < Math.min(p.width, x + w); xx++) blend(p, xx, yy, c, alpha)
}

export function fillCircle(p: Picture, cx: number, cy: number, r: number, c: Rgb, alpha = 1) {
  for (let y = Math.floor(cy - r); y <= cy + r; y++)
    for (let x = Math.floor(cx - r); x <= cx + r; x++)
      if ((x - cx) ** 2 + (y - cy) ** 2 <= r * r) blend(p, x, y, c, alpha)
}

/** A rectangle with round corners of radius `r`. */
export function fillRounded(
  p: Picture,
  x: number,
  y: number,
  w: number,
  h: number,
  r: number,
  c: Rgb,
) {
  fillRect(p, x + r, y, w - 2 * r, h, c)
  fillRect(p, x, y + r, w, h - 2 * r, c)
  for (const [cx, cy] of [
    [x + r, y + r],
    [x + w - r - 1, y + r],
    [x + r, y + h - r - 1],
    [x + w - r - 1, y + h - r - 1],
  ])
    fillCircle(p, cx, cy, r, c)
}

/** A top-to-bottom gradient over the whole picture. */
export function gradient(p: Picture, top: Rgb, bottom: Rgb): void {
  for (let y = 0; y < p.height; y++) {
    const t = y / (p.height - 1)
    const c: Rgb = [0, 1, 2].map((k) => Math.round(top[k] + (bottom[k] - top[k]) * t)) as Rgb
    fillRect(p, 0, y, p.width, 1, c)
  }
}

/** A leaf: an ellipse-like lens along the angle `rot` (radians). */
export function fillLeaf(
  p: Picture,
  cx: number,
  cy: number,
  len: number,
  rot: number,
  c: Rgb,
  alpha = 1,
) {
  const cos = Math.cos(rot)
  const sin = Math.sin(rot)
  const half = len / 2
  for (let y = Math.floor(cy - half); y <= cy + half; y++)
    for (let x = Math.floor(cx - half); x <= cx + half; x++) {
      const u = (x - cx) * cos + (y - cy) * sin
      const v = -(x - cx) * sin + (y - cy) * cos
      if (Math.abs(u) > half) continue
      const width = half * 0.45 * (1 - (u / half) ** 2)
      if (Math.abs(v) <= width) blend(p, x, y, c, alpha)
    }
}

export function encodePng(p: Picture): Buffer {
  const png = new PNG({ width: p.width, height: p.height })
  p.data.copy(png.data)
  return PNG.sync.write(png)
}

export function decodePng(bytes: Buffer): Picture {
  const png = PNG.sync.read(bytes)
  return { width: png.width, height: png.height, data: Buffer.from(png.data) }
}

/**
 * Draws the QR code of `text` with its top left corner at (x, y), `scale` pixels a module, on
 * a white quiet zone of four modules around it. Yields the side drawn, quiet zone included.
 */
export function drawQr(p: Picture, text: string, x: number, y: number, scale: number): number {
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' })
  const quiet = 4
  const side = (modules.size + quiet * 2) * scale
  fillRect(p, x, y, side, side, [255, 255, 255])
  for (let r = 0; r < modules.size; r++)
    for (let c = 0; c < modules.size; c++)
      if (modules.get(r, c))
        fillRect(p, x + (c + quiet) * scale, y + (r + quiet) * scale, scale, scale, [20, 20, 20])
  return side
}

/** The number of modules a side of the QR code of `text` has (quiet zone excluded). */
export function qrSize(text: string): number {
  return QRCode.create(text, { errorCorrectionLevel: 'M' }).modules.size
}

/**
 * The poster: the background with the QR code centred in its lower part on a white card.
 * Written to `file` (its folder is created).
 */
export function writePoster(background: Buffer, text: string, file: string): void {
  const p = decodePng(background)
  const modules = qrSize(text) + 8
  const scale = Math.max(2, Math.floor((p.width * 0.42) / modules))
  const side = modules * scale
  const x = Math.round((p.width - side) / 2)
  const y = Math.round(p.height * 0.9 - side)
  fillRounded(p, x - 16, y - 16, side + 32, side + 32, 18, [255, 255, 255])
  drawQr(p, text, x, y, scale)
  fs.mkdirSync(path.dirname(file), { recursive: true })
  // written beside, then renamed: a reader never sees half a file
  const part = `${file}.${process.pid}.part`
  fs.writeFileSync(part, encodePng(p))
  fs.renameSync(part, file)
}
