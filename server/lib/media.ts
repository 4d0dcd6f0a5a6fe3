import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'

// Addresses of the pictures under /media/ name their content: a stored address carries a short
// digest of the file's bytes ("/media/goods/3.svg?v=1a2b3c4d5e6f"), written with it when the
// picture is drawn at seed or stored from an upload. The bytes behind such an address never
// change, so a phone may keep them for good and a return visit asks for none of them again; a
// picture drawn anew is written with its new digest, and so gets a new address. The server
// checks the digest against the file before it says the address may be kept: a file changed in
// place under a digest of before, and an address of before digests (a shop's older rows) are
// answered as ever, revalidated on each visit.

/** How a picture whose address names its bytes is kept: for a year, never asked about again. */
export const KEPT_FOR_GOOD = 'public, max-age=31536000, immutable'
/** How any other picture is kept: asked about again (a 304 when it did not change) on each use. */
export const ASKED_EACH_TIME = 'no-cache'

const TAG_LENGTH = 12
const TAG = /^[0-9a-f]{12}$/

/** The digest an address carries of `bytes`. */
export function contentTag(bytes: string | Buffer): string {
  return crypto.createHash('sha256').update(bytes).digest('hex').slice(0, TAG_LENGTH)
}

/** Whether `text` has the form of a digest (whether it names a file's bytes is `fileTag`'s). */
export function isTag(text: unknown): text is string {
  return typeof text === 'string' && TAG.test(text)
}

/** `address` ("/media/<folder>/<file>") naming `bytes`. */
export function taggedAddress(address: string, bytes: string | Buffer): string {
  return `${untagged(address)}?v=${contentTag(bytes)}`
}

/** A stored address without its digest (and any other query): the file it names. */
export function untagged(address: string): string {
  const q = address.indexOf('?')
  return q < 0 ? address : address.slice(0, q)
}

/**
 * Writes a picture under <dataDir>/media/<folder>/<file> and yields its address, which names
 * the bytes written. Written beside and renamed, so that a reader never sees half a file.
 */
export function writeMedia(
  dataDir: string,
  folder: string,
  file: string,
  body: string | Buffer,
): string {
  const dir = path.join(dataDir, 'media', folder)
  fs.mkdirSync(dir, { recursive: true })
  const target = path.join(dir, file)
  const part = `${target}.${process.pid}.part`
  fs.writeFileSync(part, body)
  fs.renameSync(part, target)
  remember(target, fs.statSync(target), contentTag(body))
  return taggedAddress(`/media/${folder}/${file}`, body)
}

/**
 * The file under <dataDir>/media/ that a stored /media address names, or null when it names
 * none there (another origin, a path out of the folder).
 */
export function mediaFile(dataDir: string, address: string): string | null {
  const m = /^\/media\/(.+)$/.exec(untagged(address))
  if (!m) return null
  const root = path.join(dataDir, 'media')
  const file = path.join(root, m[1])
  return file.startsWith(root + path.sep) ? file : null
}

interface Known {
  ino: number
  mtimeMs: number
  size: number
  tag: string
}

// digests of files as they were when read, by path: a file is read once while it stays as it
// is. The most recently used are kept (a Map iterates in insertion order).
const known = new Map<string, Known>()
const KNOWN_MAX = 20_000

function remember(file: string, stat: fs.Stats, tag: string): void {
  known.delete(file)
  if (known.size >= KNOWN_MAX) known.delete(known.keys().next().value!)
  known.set(file, { ino: stat.ino, mtimeMs: stat.mtimeMs, size: stat.size, tag })
}

/**
 * The digest of the bytes `file` now holds, or null when there is no such file. Read off the
 * disk only when the file is new to this process or changed since (read without holding the
 * event loop: a licence photo of a few megabytes takes some milliseconds to digest).
 */
export async function fileTag(file: string): Promise<string | null> {
  let stat: fs.Stats
  try {
    stat = await fs.promises.stat(file)
  } catch {
    return null
  }
  if (!stat.isFile()) return null
  const k = known.get(file)
  if (k && k.ino === stat.ino && k.mtimeMs === stat.mtimeMs && k.size === stat.size) {
    known.delete(file)
    known.set(file, k)
    return k.tag
  }
  const hash = crypto.createHash('sha256')
  for await (const chunk of fs.createReadStream(file)) hash.update(chunk as Buffer)
  const tag = hash.digest('hex').slice(0, TAG_LENGTH)
  remember(file, stat, tag)
  return tag
}

/**
 * `address` naming the bytes its file (under <dataDir>/media/) now holds, or null when there is
 * no such file: for a picture drawn where a reply asks for it (the invitation poster).
 */
export async function addressNow(dataDir: string, address: string): Promise<string | null> {
  const file = mediaFile(dataDir, address)
  const tag = file && (await fileTag(file))
  return tag ? `${untagged(address)}?v=${tag}` : null
}

/** The same as `fileTag`, at once, for the seed's and the migrations' own files. */
export function fileTagNow(file: string): string | null {
  let bytes: Buffer
  try {
    bytes = fs.readFileSync(file)
  } catch {
    return null
  }
  return contentTag(bytes)
}
