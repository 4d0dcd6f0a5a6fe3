import fs from 'node:fs'
import path from 'node:path'
import { createCanvas, GlobalFonts } from '@napi-rs/canvas'
import { PNG } from 'pngjs'
import QRCode from 'qrcode'
import sharp from 'sharp'

// Poster pictures drawn pixel by pixel with pngjs: the seed's background pictures and the
// invitation poster (a background with the member's QR code). The poster goes out as a PNG of
// 256 colours (sharp's libimagequant): a third of the truecolour file on the phone's first
// load, still a PNG members can long-press, save and share, and its QR code stays two crisp
// colours. The poster's words (the shop,
// the member's nickname and invitation code) are drawn with Skia (@napi-rs/canvas) in a font
// that has Chinese characters: the one the POSTER_FONT setting names, else the first found in
// the usual places (Debian's fonts-noto-cjk among them), else any such system font. Without
// one the poster is drawn without words, and the server says so once. Emoji in a nickname are
// drawn in a colour emoji font where one is installed (Debian's fonts-noto-color-emoji); a
// character that no font has is left out rather than drawn as a box.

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

/**
 * The picture as a PNG of at most 256 colours, dithered so the gradients do not band. Encoded
 * on sharp's worker threads: the server goes on answering meanwhile.
 */
export function encodePalettePng(p: Picture): Promise<Buffer> {
  return sharp(p.data, { raw: { width: p.width, height: p.height, channels: 4 } })
    .removeAlpha()
    .png({ palette: true, effort: 10, compressionLevel: 9 })
    .toBuffer()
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

/** Font files with Chinese characters where systems usually keep them, best first. */
export const FONT_CANDIDATES = [
  '/usr/share/fonts/opentype/noto/NotoSansCJK-Regular.ttc', // Debian, Ubuntu: fonts-noto-cjk
  '/usr/share/fonts/noto-cjk/NotoSansCJK-Regular.ttc', // Arch
  '/usr/share/fonts/google-noto-cjk/NotoSansCJK-Regular.ttc', // Fedora
  '/usr/share/fonts/opentype/noto/NotoSerifCJK-Regular.ttc',
  '/usr/share/fonts/truetype/wqy/wqy-microhei.ttc',
  '/System/Library/Fonts/PingFang.ttc', // macOS
  'C:\\Windows\\Fonts\\msyh.ttc',
]
/** System families that hold Chinese characters, for when no file above is there. */
const CJK_FAMILY = /CJK|PingFang|Hiragino Sans GB|YaHei|Heiti|WenQuanYi|Source Han|SimHei|SimSun/i
const FAMILY = 'VelmoraPoster'

const found = new Map<string, string | null>()

/**
 * The font family the poster's words are drawn in: `file` when given and readable, else the
 * first candidate there, else a system family with Chinese characters; null when none is.
 */
export function posterFont(file = ''): string | null {
  const cached = found.get(file)
  if (cached !== undefined) return cached
  let family: string | null = null
  for (const f of file ? [file, ...FONT_CANDIDATES] : FONT_CANDIDATES) {
    if (!fs.existsSync(f)) continue
    const alias = `${FAMILY}${found.size}`
    if (GlobalFonts.registerFromPath(f, alias)) {
      family = alias
      break
    }
  }
  family ??= GlobalFonts.families.find((f) => CJK_FAMILY.test(f.family))?.family ?? null
  if (!family) console.warn('海报未写文字：找不到含中文的字体（可用 POSTER_FONT 指定字体文件）')
  found.set(file, family)
  return family
}

/** Colour emoji fonts where systems usually keep them, best first. */
export const EMOJI_FONT_CANDIDATES = [
  '/usr/share/fonts/truetype/noto/NotoColorEmoji.ttf', // Debian, Ubuntu: fonts-noto-color-emoji
  '/usr/share/fonts/noto/NotoColorEmoji.ttf', // Arch
  '/usr/share/fonts/google-noto-color-emoji-fonts/Noto-COLRv1.ttf', // Fedora
  '/System/Library/Fonts/Apple Color Emoji.ttc', // macOS
  'C:\\Windows\\Fonts\\seguiemj.ttf',
]
const EMOJI_FAMILY = /Color Emoji|Segoe UI Emoji|Twemoji|EmojiOne/i

let emoji: string | null | undefined

/**
 * The font family a poster's emoji are drawn in: the first candidate there, else a system
 * family of emoji; null when there is none (emoji are then left out, see `drawable`).
 */
export function emojiFont(): string | null {
  if (emoji !== undefined) return emoji
  emoji = null
  for (const f of EMOJI_FONT_CANDIDATES) {
    if (fs.existsSync(f) && GlobalFonts.registerFromPath(f, `${FAMILY}Emoji`)) {
      emoji = `${FAMILY}Emoji`
      break
    }
  }
  emoji ??= GlobalFonts.families.find((f) => EMOJI_FAMILY.test(f.family))?.family ?? null
  return emoji
}

/** The CSS font list of the words: the Chinese font first, then the emoji font if any. */
export function fontStack(family: string): string {
  const e = emojiFont()
  return [family, ...(e ? [e] : [])].map((f) => `"${f}"`).join(', ')
}

// A character that no font of the list has is drawn as the first font's missing-glyph box
// (Skia looks through the system's fonts first). Such a character draws exactly as one that no
// font can have (U+10FFFF, a noncharacter), so it is found by drawing both and comparing.
const PROBE = 48
const probe = createCanvas(PROBE * 2, PROBE * 2).getContext('2d')
function probeDraw(stack: string, ch: string): string {
  probe.clearRect(0, 0, PROBE * 2, PROBE * 2)
  probe.font = `${PROBE}px ${stack}`
  probe.textBaseline = 'middle'
  probe.fillStyle = '#000'
  probe.fillText(ch, 4, PROBE)
  const pixels = probe.getImageData(0, 0, PROBE * 2, PROBE * 2).data
  return `${probe.measureText(ch).width}:${Buffer.from(pixels.buffer).toString('base64')}`
}
const missingDraw = new Map<string, string>()
const covered = new Map<string, boolean>()
function hasGlyph(stack: string, ch: string): boolean {
  const key = `${stack}\n${ch}`
  let known = covered.get(key)
  if (known === undefined) {
    let none = missingDraw.get(stack)
    if (none === undefined) missingDraw.set(stack, (none = probeDraw(stack, '\u{10FFFF}')))
    known = probeDraw(stack, ch) !== none
    // a nickname may hold any characters: the memo stays small
    if (covered.size >= 10_000) covered.clear()
    covered.set(key, known)
  }
  return known
}

/** `text` without the characters that no font of `stack` has: left out rather than boxes. */
export function drawable(text: string, stack: string): string {
  return [...text].filter((ch) => hasGlyph(stack, ch)).join('')
}

/** The words on a poster. */
export interface PosterWords {
  shop: string
  nickname: string
  code: string
}

/** Draws a canvas's pixels over the picture at (x, y), blending by their alpha. */
function overlay(p: Picture, rgba: Uint8ClampedArray, w: number, h: number, x: number, y: number) {
  for (let yy = 0; yy < h; yy++)
    for (let xx = 0; xx < w; xx++) {
      const i = (yy * w + xx) * 4
      const a = rgba[i + 3] / 255
      if (a > 0) blend(p, x + xx, y + yy, [rgba[i], rgba[i + 1], rgba[i + 2]], a)
    }
}

/** `text` cut with an ellipsis to fit `width` at the context's font. */
function fitted(ctx: { measureText(t: string): { width: number } }, text: string, width: number) {
  if (ctx.measureText(text).width <= width) return text
  const chars = [...text]
  while (chars.length && ctx.measureText(chars.join('') + '…').width > width) chars.pop()
  return chars.join('') + '…'
}

/**
 * The shop's name across the top, and on a white card above the QR code the member's nickname
 * with the invitation and the code, in `family` (emoji in the emoji font).
 */
function drawWords(p: Picture, words: PosterWords, family: string, cardTop: number): void {
  const canvas = createCanvas(p.width, p.height)
  const ctx = canvas.getContext('2d')
  ctx.textAlign = 'center'
  ctx.textBaseline = 'middle'
  const w = p.width
  const maxText = w * 0.8
  const fonts = fontStack(family)
  const line = (text: string) => fitted(ctx, drawable(text, fonts), maxText)
  ctx.fillStyle = '#ffffff'
  ctx.font = `bold ${Math.round(w * 0.085)}px ${fonts}`
  ctx.fillText(line(words.shop), w / 2, p.height * 0.1)
  const cardH = p.height * 0.13
  const y = cardTop - cardH - p.height * 0.025
  ctx.fillStyle = '#ffffff'
  ctx.beginPath()
  ctx.roundRect(w * 0.08, y, w * 0.84, cardH, 18)
  ctx.fill()
  ctx.fillStyle = '#323233'
  ctx.font = `bold ${Math.round(w * 0.052)}px ${fonts}`
  ctx.fillText(line(`${words.nickname} 邀请您加入`), w / 2, y + cardH * 0.32)
  ctx.fillStyle = '#3a7d44'
  ctx.font = `${Math.round(w * 0.045)}px ${fonts}`
  ctx.fillText(line(`邀请码：${words.code}`), w / 2, y + cardH * 0.72)
  overlay(p, ctx.getImageData(0, 0, w, p.height).data, w, p.height, 0, 0)
}

let parts = 0

/**
 * Where the QR code's white card ends, as a share of the poster's height. Inside the app
 * container the poster screen lays its save button over the picture at four fifths of the
 * screen's height, which on phones from 320×568 to 414×896 falls between 79 % and 86 % of the
 * picture's height (shown whole, the width of the screen): the code ends above it on all of them.
 */
const QR_CARD_BOTTOM = 0.75
const QR_CARD_PAD = 16

/**
 * The poster: the background with the QR code centred on a white card above the save button,
 * and the words when a font for them is found. Written to `file` (its folder is created) as a
 * palette PNG.
 */
export async function writePoster(
  background: Buffer,
  text: string,
  file: string,
  words?: PosterWords,
  fontFile = '',
): Promise<void> {
  const p = decodePng(background)
  const modules = qrSize(text) + 8
  const scale = Math.max(2, Math.floor((p.width * 0.42) / modules))
  const side = modules * scale
  const x = Math.round((p.width - side) / 2)
  const y = Math.round(p.height * QR_CARD_BOTTOM) - QR_CARD_PAD - side
  const pad = QR_CARD_PAD
  fillRounded(p, x - pad, y - pad, side + 2 * pad, side + 2 * pad, 18, [255, 255, 255])
  drawQr(p, text, x, y, scale)
  const family = words ? posterFont(fontFile) : null
  if (words && family) drawWords(p, words, family, y - pad)
  const bytes = await encodePalettePng(p)
  await fs.promises.mkdir(path.dirname(file), { recursive: true })
  // written beside, then renamed: a reader never sees half a file; each write its own part,
  // as two draws of one poster may overlap
  const part = `${file}.${process.pid}-${++parts}.part`
  try {
    await fs.promises.writeFile(part, bytes)
    await fs.promises.rename(part, file)
  } catch (e) {
    await fs.promises.rm(part, { force: true })
    throw e
  }
}
