import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'

// Pictures that members upload arrive as data-URL texts. Only the content decides what they
// are: the declared type is ignored, and anything that is not PNG, JPEG, GIF or WebP (SVG
// included, it can carry script) is refused.

export type Sniffed =
  { bytes: Buffer; ext: 'png' | 'jpg' | 'gif' | 'webp' } | 'not image' | 'too large'

export function sniffPicture(value: string, maxBytes: number): Sniffed {
  const m = /^data:[\w.+/-]*;base64,([A-Za-z0-9+/=\s]+)$/.exec(value)
  if (!m) return 'not image'
  // base64 holds 3 bytes per 4 characters: refuse before decoding a huge text
  if ((m[1].length * 3) / 4 > maxBytes + 4) return 'too large'
  const bytes = Buffer.from(m[1], 'base64')
  if (bytes.length > maxBytes) return 'too large'
  const starts = (...sig: number[]) => sig.every((b, i) => bytes[i] === b)
  if (starts(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a)) return { bytes, ext: 'png' }
  if (starts(0xff, 0xd8, 0xff)) return { bytes, ext: 'jpg' }
  if (starts(0x47, 0x49, 0x46, 0x38)) return { bytes, ext: 'gif' }
  if (starts(0x52, 0x49, 0x46, 0x46) && bytes.subarray(8, 12).toString('latin1') === 'WEBP')
    return { bytes, ext: 'webp' }
  return 'not image'
}

/** Writes an accepted picture under <dataDir>/media/<folder>/ with a random name; its address. */
export function saveUploaded(dataDir: string, folder: string, bytes: Buffer, ext: string): string {
  const dir = path.join(dataDir, 'media', folder)
  fs.mkdirSync(dir, { recursive: true })
  const file = `${crypto.randomBytes(16).toString('hex')}.${ext}`
  fs.writeFileSync(path.join(dir, file), bytes)
  return `/media/${folder}/${file}`
}
