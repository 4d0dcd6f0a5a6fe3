import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import type { Database } from 'better-sqlite3'
import type { Settings } from '../settings'
import { dayOf, startOfDay } from './days'
import { decodeGate, reencode, type Picture } from './decoding'
import { BUSY_MSG } from './errors'
import { uploadsFailedUp, uploadsUsedUp } from './limits'
import { untagged, writeMedia } from './media'
import { perDatabase } from './prepared'
import { Refusal } from './refusal'

export type { Picture }

// Pictures members send as data-URL texts: the declared type must match what the bytes are
// (a renamed file or a script with an image header is refused), and the size is capped before
// anything is decoded. What is stored is never the bytes sent: each picture is decoded whole
// and written anew (without its metadata), so that whatever rides along behind or inside a
// picture (markup after a PNG's end, a script behind a GIF header) is dropped or refused.
// Every upload counts towards the member's pictures and bytes of the day, whether its pictures
// decode or not, and those that do not decode count towards a budget of their own. Accepted
// pictures are written under <dataDir>/media/<folder>/.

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

const HEAD = /^data:image\/(png|jpeg|jpg|gif|webp);base64,/i

/** A base64 text without its padding. */
function unpadded(text: string): string {
  let end = text.length
  while (end > 0 && text.charCodeAt(end - 1) === 0x3d) end--
  return end === text.length ? text : text.slice(0, end)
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
  const m = HEAD.exec(dataUrl.slice(0, 32))
  if (!m) return 'not image'
  const ext = EXT_OF[m[1].toLowerCase()]
  if (!kinds.includes(ext as PictureKind)) return 'not image'
  const text = unpadded(dataUrl.slice(m[0].length))
  if (!text || dataUrl.length - m[0].length - text.length > 2) return 'not image'
  if (Math.floor((text.length * 3) / 4) > maxBytes + 2) return 'too large'
  const bytes = Buffer.from(text, 'base64')
  if (bytes.length > maxBytes) return 'too large'
  // the decoder skips what is not base64: only a text of nothing else encodes back the same
  // (checked so, a megabyte costs a fraction of what a pattern over each character did)
  if (unpadded(bytes.toString('base64')) !== text) return 'not image'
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

const usage = perDatabase((db) => ({
  used: db.prepare<[number, number], { pictures: number; bytes: number; failed: number }>(
    `SELECT COALESCE(SUM(pictures), 0) AS pictures, COALESCE(SUM(bytes), 0) AS bytes,
       COALESCE(SUM(failed), 0) AS failed
     FROM upload_usage WHERE user_id = ? AND at >= ?`,
  ),
  // an upload counts as failed until its pictures have decoded, as a password try counts as
  // wrong until it proves right: uploads sent at once cannot all slip in before the stop
  add: db.prepare(
    'INSERT INTO upload_usage (user_id, pictures, bytes, at, failed) VALUES (?, ?, ?, ?, 1)',
  ),
  decoded: db.prepare('UPDATE upload_usage SET failed = 0 WHERE id = ?'),
  drop: db.prepare('DELETE FROM upload_usage WHERE id = ?'),
  forget: db.prepare('DELETE FROM upload_usage WHERE user_id = ? AND at < ?'),
}))

type UploadLimits = Pick<
  Settings,
  | 'dataDir'
  | 'timeZone'
  | 'uploadsPerDay'
  | 'uploadBytesPerDay'
  | 'uploadFailsPerDay'
  | 'decodeConcurrency'
  | 'decodeQueue'
>

/**
 * Why the member may upload nothing more today (too many pictures that did not decode, or the
 * quota used up whole), or null.
 */
export function uploadsStopped(
  db: Database,
  s: UploadLimits,
  userId: number,
  now = Date.now(),
): string | null {
  const used = usage(db).used.get(userId, startOfDay(dayOf(now, s.timeZone), s.timeZone))!
  if (used.failed >= s.uploadFailsPerDay) return uploadsFailedUp()
  if (used.pictures >= s.uploadsPerDay || used.bytes >= s.uploadBytesPerDay) return uploadsUsedUp(s)
  return null
}

/**
 * Takes `pictures` off the member's quota of the day, or refuses (nothing taken) when they
 * would go beyond it, or when too many of the member's pictures failed to decode today.
 * Yields the id of what was taken. One step, so that uploads sent at once cannot all pass the
 * check before any of them is counted.
 */
export function takeUploadQuota(
  db: Database,
  s: UploadLimits,
  userId: number,
  pictures: Picture[],
  now = Date.now(),
): number {
  const st = usage(db)
  const bytes = pictures.reduce((n, p) => n + p.bytes.length, 0)
  return db
    .transaction(() => {
      const dayStart = startOfDay(dayOf(now, s.timeZone), s.timeZone)
      st.forget.run(userId, dayStart)
      const used = st.used.get(userId, dayStart)!
      if (used.failed >= s.uploadFailsPerDay) throw new Refusal(uploadsFailedUp())
      if (
        used.pictures + pictures.length > s.uploadsPerDay ||
        used.bytes + bytes > s.uploadBytesPerDay
      )
        throw new Refusal(uploadsUsedUp(s))
      return Number(st.add.run(userId, pictures.length, bytes, now).lastInsertRowid)
    })
    .immediate()
}

/**
 * Stores a member's pictures: counted towards the day's quota, decoded and encoded anew
 * (lib/decoding.ts), written under media/<folder>/. Throws a Refusal and keeps no picture when
 * the decoding queue is full, the quota is used up or a picture does not decode; what a picture that does not decode took stays taken (its
 * decoding was paid for), and counts towards the failures of the day.
 */
export async function storePictures(
  db: Database,
  s: UploadLimits,
  userId: number,
  folder: string,
  pictures: Picture[],
): Promise<string[]> {
  if (!pictures.length) return []
  // a full queue is the shop's to answer for: nothing is counted
  const gate = decodeGate(db, s)
  if (!gate.room(pictures.length)) throw new Refusal(BUSY_MSG, 999)
  const ticket = takeUploadQuota(db, s, userId, pictures)
  const clean = await Promise.all(pictures.map((p) => gate.run(() => reencode(p))))
  if (clean.includes('too many pixels')) throw new Refusal('图片尺寸过大，请换一张图片')
  if (clean.includes('not image')) throw new Refusal('图片无法识别，请换一张图片')
  usage(db).decoded.run(ticket)
  try {
    return savePictures(s.dataDir, folder, clean as Picture[])
  } catch (err) {
    usage(db).drop.run(ticket)
    throw err
  }
}

/**
 * Writes the pictures under media/<folder>/ with unguessable names; yields their addresses,
 * which name their bytes (lib/media.ts), so that a phone keeps them for good.
 */
export function savePictures(dataDir: string, folder: string, pictures: Picture[]): string[] {
  return pictures.map((p) =>
    writeMedia(dataDir, folder, `${crypto.randomBytes(12).toString('hex')}.${p.ext}`, p.bytes),
  )
}

/** Removes pictures written by `savePictures` (after the rows that named them were refused). */
export function removePictures(dataDir: string, addresses: string[]): void {
  for (const a of addresses) {
    const m = /^\/media\/([\w-]+)\/([\w-]+\.\w+)$/.exec(untagged(a))
    if (m) fs.rmSync(path.join(dataDir, 'media', m[1], m[2]), { force: true })
  }
}
