import type { Database } from 'better-sqlite3'
import pLimit, { type LimitFunction } from 'p-limit'
import sharp from 'sharp'
import type { Settings } from '../settings'

// Decoding a picture holds memory in proportion to its pixels, and one thread of libuv's pool
// (the threads that also read the files the shop serves) for as long as it takes. So few decode
// at once, whoever sends them, and never on every thread of the pool; a short queue waits
// behind them and anything beyond it is turned away at once.

// libvips keeps what it decoded for operations that might repeat; an upload is decoded once,
// and the cache only held on to hundreds of megabytes after a burst of large pictures
sharp.cache(false)
// one libvips worker per picture: the gate below bounds how many run, and their memory with it
sharp.concurrency(1)

/**
 * Largest picture decoded, in pixels: 4096 × 4096. The app reduces the pictures of its forms to
 * at most 1000 × 500 before it sends them; the avatar, the licence and a voucher go as picked,
 * and a phone's photo (12 MP, 4032 × 3024) fits. A picture of more is refused from its header.
 */
export const MAX_PIXELS = 4096 * 4096

/** libuv's pool, of which decoding leaves two threads free for files and compression. */
const POOL_THREADS = Number(process.env.UV_THREADPOOL_SIZE) || 4

export interface Picture {
  ext: string
  bytes: Buffer
}

/** Why a picture was not taken: more pixels than allowed, or bytes that do not decode. */
export type Unreadable = 'too many pixels' | 'not image'

type DecodeLimits = Pick<Settings, 'decodeConcurrency' | 'decodeQueue'>

export interface DecodeGate {
  /** Pictures decoding now, and waiting to. */
  readonly active: number
  readonly waiting: number
  /** How many may decode at once. */
  readonly concurrency: number
  /** Whether `n` more pictures may join (decode or wait). */
  room(n: number): boolean
  run<T>(work: () => Promise<T>): Promise<T>
}

const gates = new WeakMap<Database, DecodeGate>()

/** The gate every picture of the shop on `db` decodes through. */
export function decodeGate(db: Database, s: DecodeLimits): DecodeGate {
  let gate = gates.get(db)
  if (!gate) {
    const limit: LimitFunction = pLimit(
      Math.max(1, Math.min(s.decodeConcurrency, POOL_THREADS - 2)),
    )
    const decoded = collectorOf(() => limit.activeCount + limit.pendingCount === 0)
    gate = {
      get active() {
        return limit.activeCount
      },
      get waiting() {
        return limit.pendingCount
      },
      get concurrency() {
        return limit.concurrency
      },
      room: (n) => limit.activeCount + limit.pendingCount + n <= limit.concurrency + s.decodeQueue,
      run: (work) => limit(work).finally(decoded),
    }
    gates.set(db, gate)
  }
  return gate
}

/**
 * After a burst of pictures, what their forms and decoding left behind is garbage that V8's heap
 * hardly sees: texts of a megabyte and Buffers are kept outside it, so while requests keep
 * coming at a walk it may go uncollected for minutes, the memory with it. Once no picture has
 * decoded for a moment, one full collection gives it back. `gc` is there only where the process
 * was started with --expose-gc (npm run serve, the demo's keeper, the benches).
 */
const gc = (globalThis as { gc?: () => void }).gc
const QUIET_MS = 2000

function collectorOf(idle: () => boolean): () => void {
  let lastDecoded = 0
  let timer: NodeJS.Timeout | null = null
  const check = () => {
    const quiet = Date.now() - lastDecoded
    if (!idle() || quiet < QUIET_MS) {
      timer = setTimeout(check, QUIET_MS - Math.min(quiet, QUIET_MS) + 50).unref()
      return
    }
    timer = null
    gc?.()
  }
  return () => {
    lastDecoded = Date.now()
    if (gc && !timer) timer = setTimeout(check, QUIET_MS).unref()
  }
}

/**
 * The picture decoded whole and encoded again in its own format, without its metadata. An
 * animated picture keeps its first frame only: no other frame is ever decoded.
 */
export async function reencode(p: Picture): Promise<Picture | Unreadable> {
  try {
    const input = { limitInputPixels: MAX_PIXELS, failOn: 'error', pages: 1, page: 0 } as const
    // the header alone: a small file can claim a huge picture
    const meta = await sharp(p.bytes, { ...input, limitInputPixels: false }).metadata()
    if ((meta.width ?? 0) * (meta.pageHeight ?? meta.height ?? 0) > MAX_PIXELS)
      return 'too many pixels'
    const format = meta.format === 'jpeg' ? 'jpg' : meta.format
    if (format !== p.ext) return 'not image'
    // turned upright by its orientation tag, since the metadata goes
    const upright = sharp(p.bytes, input).rotate()
    const out =
      format === 'png'
        ? upright.png({ compressionLevel: 6 })
        : format === 'jpg'
          ? upright.jpeg({ quality: 88 })
          : format === 'webp'
            ? upright.webp({ quality: 88 })
            : upright.gif()
    return { ext: p.ext, bytes: await out.toBuffer() }
  } catch {
    return 'not image'
  }
}
