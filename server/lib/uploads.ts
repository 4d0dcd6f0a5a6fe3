import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'

// Pictures members send as data-URL texts: the declared type must match what the bytes are
// (a renamed file or a script with an image header is refused), and the size is capped before
// anything is decoded. Accepted pictures are written under <dataDir>/media/<folder>/.

const SIGNATURES: Record<string, (b: Buffer) => boolean> = {
  png: (b) =>
    b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])),
  jpg: (b) => b.length > 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff,
  gif: (b) => b.subarray(0, 4).toString('latin1') === 'GIF8',
  webp: (b) =>
    b.subarray(0, 4).toString('latin1') === 'RIFF' &&
    b.subarray(8, 12).toString('latin1') === 'WEBP',
}
const EXT_OF: Record<string, string> = {
  png: 'png',
  jpeg: 'jpg',
  jpg: 'jpg',
  gif: 'gif',
  webp: 'webp',
}

export interface Picture {
  ext: string
  bytes: Buffer
}

export type PictureList = { ok: true; pictures: Picture[] } | { ok: false; msg: string }

export type PictureKind = 'png' | 'jpg' | 'gif' | 'webp'

/**
 * One data-URL picture of at most `maxBytes`, or why not: 'too large' (told before decoding),
 * 'not image' (malformed, another type or one of the `kinds` left out, or bytes that are not
 * what the text declares).
 */
export function inspectPicture(
  dataUrl: unknown,
  maxBytes: number,
  kinds: readonly PictureKind[] = ['png', 'jpg', 'gif', 'webp'],
): Picture | 'too large' | 'not image' {
  if (typeof dataUrl !== 'string') return 'not image'
  const m = /^data:image\/(png|jpeg|jpg|gif|webp);base64,([A-Za-z0-9+/]+={0,2})$/i.exec(dataUrl)
  if (!m) return 'not image'
  const ext = EXT_OF[m[1].toLowerCase()]
  if (!kinds.includes(ext as PictureKind)) return 'not image'
  if (Math.floor((m[2].length * 3) / 4) > maxBytes + 2) return 'too large'
  const bytes = Buffer.from(m[2], 'base64')
  if (bytes.length > maxBytes) return 'too large'
  return SIGNATURES[ext](bytes) ? { ext, bytes } : 'not image'
}

/** One data-URL picture of at most `maxBytes`, or null. */
export function pictureOf(dataUrl: unknown, maxBytes: number): Picture | null {
  const p = inspectPicture(dataUrl, maxBytes)
  return typeof p === 'string' ? null : p
}

/**
 * The pictures of a field holding the JSON text of a list of data-URL texts: between `min`
 * and `max` of them, each a real picture within `maxBytes`. Nothing is written here.
 */
export function pictureList(
  jsonText: string | undefined,
  { min, max, maxBytes }: { min: number; max: number; maxBytes: number },
): PictureList {
  let items: unknown
  try {
    items = JSON.parse(jsonText === undefined || jsonText === '' ? '[]' : jsonText)
  } catch {
    return { ok: false, msg: '图片格式不正确' }
  }
  if (!Array.isArray(items)) return { ok: false, msg: '图片格式不正确' }
  if (items.length < min) return { ok: false, msg: '请上传图片' }
  if (items.length > max) return { ok: false, msg: `最多上传${max}张图片` }
  const pictures: Picture[] = []
  for (const item of items) {
    const p = pictureOf(item, maxBytes)
    if (!p) return { ok: false, msg: `只能上传不超过${Math.round(maxBytes / 1024 / 1024)}M的图片` }
    pictures.push(p)
  }
  return { ok: true, pictures }
}

/** Writes the pictures under media/<folder>/ with unguessable names; yields their addresses. */
export function savePictures(dataDir: string, folder: string, pictures: Picture[]): string[] {
  const dir = path.join(dataDir, 'media', folder)
  fs.mkdirSync(dir, { recursive: true })
  return pictures.map((p) => {
    const file = `${crypto.randomBytes(12).toString('hex')}.${p.ext}`
    fs.writeFileSync(path.join(dir, file), p.bytes)
    return `/media/${folder}/${file}`
  })
}

/** Removes pictures written by `savePictures` (after the rows that named them were refused). */
export function removePictures(dataDir: string, addresses: string[]): void {
  for (const a of addresses) {
    const m = /^\/media\/([\w-]+)\/([\w-]+\.\w+)$/.exec(a)
    if (m) fs.rmSync(path.join(dataDir, 'media', m[1], m[2]), { force: true })
  }
}
