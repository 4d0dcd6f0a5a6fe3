// The reference backend under hostile load: each kind of attack on its own, then a mix of them,
// beside 20 shoppers. Prints the shoppers' p50/p99 of the app page, a JSON read and a member
// write, the server's RSS before, at its peak and some time after, and the shoppers' errors.
// Loopback only; every loop is bounded by its time. The attackers run in a process of their
// own, so that their work never slows the shoppers' side of the measurement.
//   npm run bench:hostile   (BENCH_SECONDS each row, BENCH_MIX_SECONDS the mix,
//                            BENCH_SETTLE_SECONDS the wait before the RSS after; --dist=DIR an
//                            existing build, kept)
import { fork, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import http from 'node:http'
import os from 'node:os'
import path from 'node:path'
import { performance } from 'node:perf_hooks'
import { fileURLToPath } from 'node:url'
import BetterSqlite3 from 'better-sqlite3'
import sharp from 'sharp'
import { issueToken } from '../server/lib/auth'
import { buildClient } from '../e2e/clientBuild'
import { send, startServer, textOf, type Request } from './loadDriver'

const here = fileURLToPath(import.meta.url)
const ROW_SECONDS = Number(process.env.BENCH_SECONDS || 10)
const MIX_SECONDS = Number(process.env.BENCH_MIX_SECONDS || 120)
const SETTLE_SECONDS = Number(process.env.BENCH_SETTLE_SECONDS || 30)
const WARM_SECONDS = 20
const SHOPPERS = 20
/** A shopper's pause between two taps. */
const THINK_MS = 20
const TARGET = { p99Ms: 50, peakMb: 1024, backWithin: 1.2 }

type Attack =
  'brokenPng' | 'bigGif' | 'animatedWebp' | 'hugeForms' | 'wrongLogins' | 'mix' | 'browsing'

const ROWS: { name: string; attack: Attack | null; seconds: number }[] = [
  { name: 'shoppers alone', attack: null, seconds: ROW_SECONDS },
  {
    name: 'one member, 16 connections: a broken 16-bit 6300×6300 PNG',
    attack: 'brokenPng',
    seconds: ROW_SECONDS,
  },
  { name: '16 at once: a single-frame 6000×6000 GIF', attack: 'bigGif', seconds: ROW_SECONDS },
  { name: '8 at once: an animated 6000×6000 WebP', attack: 'animatedWebp', seconds: ROW_SECONDS },
  {
    name: '4 clients without a token: 10 MB forms of 1.1 M fields',
    attack: 'hugeForms',
    seconds: ROW_SECONDS,
  },
  {
    name: '20 connections of wrong logins, each from a fresh address',
    attack: 'wrongLogins',
    seconds: ROW_SECONDS,
  },
  {
    name: 'the mix: 28 browsing, 6 uploading 800 KB photos, 6 wrong logins',
    attack: 'mix',
    seconds: MIX_SECONDS,
  },
  // the same again: whether what the first mix left stays where it is (a working size the
  // allocator reached once) or grows with every burst (a leak)
  { name: 'the mix again', attack: 'mix', seconds: MIX_SECONDS },
]

interface Members {
  /** Shoppers: a token and the id of a cart row each. */
  shoppers: { token: string; cartId: number }[]
  /** Members the attacks and the mix send as. */
  others: { id: number; token: string }[]
  goodsId: number
}

// ---------------------------------------------------------------- the attackers' process

/** What the attackers were answered: each answer's msg (or HTTP status), counted. */
type Outcomes = Record<string, number>

async function attack(kind: Attack, port: number, dataDir: string, seconds: number) {
  const members = JSON.parse(fs.readFileSync(path.join(dataDir, 'members.json'), 'utf8')) as Members
  const until = performance.now() + seconds * 1000
  const outcomes: Outcomes = {}
  const note = (what: string) => (outcomes[what] = (outcomes[what] ?? 0) + 1)
  const answer = async (agent: http.Agent | false, r: Request) => {
    try {
      const res = await send(agent, port, r)
      const text = textOf(res)
      let msg = `HTTP ${res.status}`
      try {
        msg = (JSON.parse(text) as { msg?: string }).msg || msg
      } catch {
        // not JSON: the HTTP status says it
      }
      note(msg.replace(/\d{4}-\d\d-\d\d \d\d:\d\d/, '…'))
      return msg
    } catch {
      note('connection closed')
      return ''
    }
  }
  const loops = (n: number, each: (i: number, agent: http.Agent) => Promise<unknown>) =>
    Promise.all(
      Array.from({ length: n }, async (_, i) => {
        const agent = new http.Agent({ keepAlive: true, maxSockets: 1 })
        while (performance.now() < until) await each(i, agent)
        agent.destroy()
      }),
    )
  const avatar = (token: string, dataUrl: string): Request => ({
    path: '/api/user/set_userinfo',
    body: `token=${token}&value=${encodeURIComponent(dataUrl)}&key=head_pic&`,
  })
  let address = 0
  const wrongLogin = (): Request => {
    address++
    return {
      path: '/api/login/dologin',
      body: `mobile=13${String(Math.floor(Math.random() * 1e9)).padStart(9, '0')}&password=guess123&code=&`,
      localAddress: `127.${1 + ((address >> 16) & 0xff)}.${(address >> 8) & 0xff}.${address & 0xff || 1}`,
    }
  }
  const pictures = await picturesIn(dataDir)

  if (kind === 'brokenPng') {
    const [one] = members.others
    await loops(16, (_i, agent) => answer(agent, avatar(one.token, pictures.brokenPng)))
  } else if (kind === 'bigGif') {
    await loops(16, (i, agent) => answer(agent, avatar(members.others[i].token, pictures.bigGif)))
  } else if (kind === 'animatedWebp') {
    await loops(8, (i, agent) =>
      answer(agent, avatar(members.others[i].token, pictures.animatedWebp)),
    )
  } else if (kind === 'hugeForms') {
    const form = Buffer.from(Array.from({ length: 1_100_000 }, (_, i) => `f${i}=`).join('&'))
    await loops(4, () => answer(false, { path: '/api/user/set_userinfo', body: form }))
  } else if (kind === 'wrongLogins') {
    await loops(20, () => answer(false, wrongLogin()))
  } else {
    // browsing members (alone: the shop's ordinary day), uploaders taking a fresh member when
    // one's quota of the day is spent
    const browsers = members.others.slice(0, 28)
    const uploaders = members.others.slice(28)
    let nextUploader = 6
    await Promise.all([
      loops(28, async (i, agent) => {
        const token = browsers[i].token
        for (const r of [
          { path: '/api/index/index', body: 'token=&p=1&' },
          { path: '/api/goods/goodsinfo', body: `token=${token}&goods_id=${members.goodsId}&` },
          { path: '/api/cart/cart', body: `token=${token}&` },
          { path: '/api/user/order_list', body: `token=${token}&type=0&p=1&` },
        ]) {
          await answer(agent, r)
          await pause(THINK_MS)
        }
      }),
      loops(kind === 'mix' ? 6 : 0, async (i, agent) => {
        let m = uploaders[i]
        for (;;) {
          const msg = await answer(agent, avatar(m.token, pictures.photo))
          if (!msg.startsWith('今日上传图片已达上限') || performance.now() >= until) return
          m = uploaders[nextUploader++ % uploaders.length]
        }
      }),
      loops(kind === 'mix' ? 6 : 0, () => answer(false, wrongLogin())),
    ])
  }
  return outcomes
}

/** The pictures the attacks send, drawn once per data folder. */
async function picturesIn(dataDir: string): Promise<Record<string, string>> {
  const file = path.join(dataDir, 'pictures.json')
  if (fs.existsSync(file))
    return JSON.parse(fs.readFileSync(file, 'utf8')) as Record<string, string>
  const flat = (width: number, height: number, background = '#7a9') =>
    sharp({ create: { width, height, channels: 3, background } })
  // unpacks to 6300 × 6300 × 16 bits; its last compressed byte changed, so that it decodes to
  // the end before it fails
  const png = Buffer.from(
    await flat(6300, 6300).toColourspace('rgb16').png({ compressionLevel: 9 }).toBuffer(),
  )
  png[png.length - 17] ^= 0xff
  const frames = await Promise.all(
    ['#7a9', '#a97'].map((c) => flat(6000, 6000, c).png().toBuffer()),
  )
  // a photograph's worth of detail: noise, enlarged and softened
  const noise = await sharp(
    Buffer.from(Array.from({ length: 200 * 150 * 3 }, () => (Math.random() * 255) | 0)),
    {
      raw: { width: 200, height: 150, channels: 3 },
    },
  )
    .resize(2000, 1500, { kernel: 'cubic' })
    .png()
    .toBuffer()
  const photo = await sharp(noise).jpeg({ quality: 92 }).toBuffer()
  const url = (type: string, b: Buffer) => `data:image/${type};base64,${b.toString('base64')}`
  const out = {
    brokenPng: url('png', png),
    bigGif: url('gif', await flat(6000, 6000).gif().toBuffer()),
    animatedWebp: url(
      'webp',
      await sharp(frames, { join: { animated: true } })
        .webp({ quality: 30, effort: 0 })
        .toBuffer(),
    ),
    photo: url('jpeg', photo),
  }
  fs.writeFileSync(file, JSON.stringify(out))
  return out
}

const pause = (ms: number) => new Promise((r) => setTimeout(r, ms))

// ---------------------------------------------------------------- the shoppers and the server

interface Timings {
  page: number[]
  read: number[]
  write: number[]
  errors: number
}

/** 20 shoppers, each opening the app page, reading a goods and changing its cart, in turn. */
async function shoppers(port: number, members: Members, until: number, t: Timings | null) {
  await Promise.all(
    members.shoppers.map(async (s, i) => {
      const agent = new http.Agent({ keepAlive: true, maxSockets: 1 })
      let n = i
      while (performance.now() < until) {
        const taps: [keyof Omit<Timings, 'errors'>, Request, boolean][] = [
          ['page', { method: 'GET', path: '/' }, false],
          [
            'read',
            { path: '/api/goods/goodsinfo', body: `token=${s.token}&goods_id=${members.goodsId}&` },
            true,
          ],
          [
            'write',
            {
              path: '/api/cart/cart_num_cz',
              body: `token=${s.token}&id=${s.cartId}&number=${1 + (n++ % 3)}&`,
            },
            true,
          ],
        ]
        for (const [kind, r, json] of taps) {
          const started = performance.now()
          let failed: boolean
          try {
            const res = await send(agent, port, r)
            failed =
              res.status !== 200 ||
              (json && (JSON.parse(textOf(res)) as { status: number }).status !== 200)
          } catch {
            failed = true
          }
          if (t) {
            t[kind].push(performance.now() - started)
            if (failed) t.errors++
          }
          await pause(THINK_MS)
        }
      }
      agent.destroy()
    }),
  )
}

/** The server's resident memory, in MB (Linux). */
function rssMb(pid: number): number {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8')
  return Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0) / 1024
}

/** Members of the bench's own, written into the shop's database, and each shopper's cart row. */
async function makeMembers(dataDir: string, port: number): Promise<Members> {
  const db = new BetterSqlite3(path.join(dataDir, 'velmora.sqlite'))
  const add = db.prepare(
    `INSERT INTO users (mobile, password_hash, nickname, id_number, created_at) VALUES (?, 'x', ?, ?, ?)`,
  )
  const made = db.transaction(() =>
    Array.from({ length: SHOPPERS + 300 }, (_, i) => {
      const id = Number(
        add.run(`1660${String(i).padStart(7, '0')}`, `压测${i}`, `VB${100000 + i}`, Date.now())
          .lastInsertRowid,
      )
      return { id, token: issueToken(db, id, 24) }
    }),
  )()
  const goodsId = (
    db.prepare("SELECT id FROM goods WHERE name = '黄山毛峰'").get() as { id: number }
  ).id
  db.close()
  const agent = new http.Agent({ keepAlive: true })
  const shoppers = await Promise.all(
    made.slice(0, SHOPPERS).map(async ({ token }) => {
      await send(agent, port, {
        path: '/api/cart/add_carts',
        body: `token=${token}&goods_id=${goodsId}&goods_num=1&selected=1&spec_key=&`,
      })
      const cart = await send(agent, port, { path: '/api/cart/cart', body: `token=${token}&` })
      const list = (JSON.parse(textOf(cart)) as { cart_list: { id: number }[] }).cart_list
      return { token, cartId: list[0].id }
    }),
  )
  agent.destroy()
  const members = { shoppers, others: made.slice(SHOPPERS), goodsId }
  fs.writeFileSync(path.join(dataDir, 'members.json'), JSON.stringify(members))
  return members
}

function runAttack(
  kind: Attack,
  port: number,
  dataDir: string,
  seconds: number,
): Promise<Outcomes> {
  return new Promise((resolve, reject) => {
    const proc = fork(here, ['--attack', kind, String(port), dataDir, String(seconds)], {
      execArgv: process.execArgv,
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    })
    proc.once('message', (m: Outcomes) => resolve(m))
    proc.once('exit', (code) =>
      code ? reject(new Error(`attack ${kind} ended with ${code}`)) : undefined,
    )
  })
}

const quantile = (xs: number[], q: number) => {
  const s = [...xs].sort((a, b) => a - b)
  return s[Math.min(s.length - 1, Math.floor(q * s.length))] ?? 0
}
const ms = (xs: number[]) => `${quantile(xs, 0.5).toFixed(1)} / ${quantile(xs, 0.99).toFixed(1)}`

async function main(): Promise<void> {
  const distArg = process.argv.find((a) => a.startsWith('--dist='))
  const dist = path.resolve(
    distArg ? distArg.slice('--dist='.length) : `.tmp/hostile-dist-${process.pid}`,
  )
  if (!distArg) buildClient(dist)
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-hostile-'))
  let server: ChildProcess | null = null
  try {
    // the first start seeds the shop (drawing its pictures takes memory once); the shop is
    // measured as it runs on, started again on its data
    const seeding = await startServer(dataDir, dist)
    const members = await makeMembers(dataDir, seeding.port)
    await new Promise((resolve) => {
      seeding.proc.once('exit', resolve)
      seeding.proc.kill('SIGTERM')
    })
    await picturesIn(dataDir)
    const started = await startServer(dataDir, dist)
    server = started.proc
    const { port } = started
    const pid = server.pid!
    // warm-up: an ordinary spell of the shop first (statements prepared, the page compressed,
    // the database's page cache filled with what browsing reads), so that each row starts
    // from a shop that has been running rather than one just started
    await Promise.all([
      shoppers(port, members, performance.now() + WARM_SECONDS * 1000, null),
      runAttack('browsing', port, dataDir, WARM_SECONDS),
    ])

    let peak = 0
    const sampler = setInterval(() => (peak = Math.max(peak, rssMb(pid))), 20)
    const lines: string[] = []
    const notes: string[] = []
    let allHold = true
    console.log(
      `\n${SHOPPERS} shoppers (a tap every ${THINK_MS} ms after the answer: the app page, a goods read, a cart write), ` +
        `rows of ${ROW_SECONDS} s (the mix ${MIX_SECONDS} s) after ${WARM_SECONDS} s of ordinary browsing, ` +
        `RSS read again ${SETTLE_SECONDS} s after (the shoppers go on meanwhile)\n`,
    )
    const rowsArg = process.argv.find((a) => a.startsWith('--rows='))?.slice('--rows='.length)
    const chosen = rowsArg ? rowsArg.split(',') : null
    for (const row of ROWS.filter((r) => !chosen || chosen.includes(r.attack ?? 'alone'))) {
      const before = rssMb(pid)
      peak = before
      const t: Timings = { page: [], read: [], write: [], errors: 0 }
      const until = performance.now() + row.seconds * 1000
      const [, outcomes] = await Promise.all([
        shoppers(port, members, until, t),
        row.attack ? runAttack(row.attack, port, dataDir, row.seconds) : null,
      ])
      // the shoppers go on while the server settles
      await shoppers(port, members, performance.now() + SETTLE_SECONDS * 1000, null)
      const after = rssMb(pid)
      const p99 = Math.max(...[t.page, t.read, t.write].map((x) => quantile(x, 0.99)))
      const holds =
        p99 < TARGET.p99Ms &&
        peak < TARGET.peakMb &&
        after <= before * TARGET.backWithin &&
        t.errors === 0
      allHold &&= holds
      const line =
        `| ${row.name} | ${ms(t.page)} | ${ms(t.read)} | ${ms(t.write)} | ` +
        `${before.toFixed(0)} → ${peak.toFixed(0)} → ${after.toFixed(0)} | ${t.errors} | ${holds ? 'yes' : 'NO'} |`
      lines.push(line)
      console.log(line)
      if (outcomes) {
        const sent = Object.values(outcomes).reduce((a, b) => a + b, 0)
        const top = Object.entries(outcomes)
          .sort((a, b) => b[1] - a[1])
          .map(([msg, n]) => `${n} "${msg}"`)
          .join(', ')
        notes.push(`- ${row.name}: ${sent} sent; answered ${top}`)
      }
    }
    clearInterval(sampler)
    const db = new BetterSqlite3(path.join(dataDir, 'velmora.sqlite'), { readonly: true })
    const counted = db
      .prepare(
        'SELECT COALESCE(SUM(pictures), 0) AS n, COALESCE(SUM(failed), 0) AS failed FROM upload_usage WHERE user_id = ?',
      )
      .get(members.others[0].id) as { n: number; failed: number }
    db.close()

    console.log('\nShoppers p50 / p99 in ms; server RSS in MB before the row → its peak → after.\n')
    console.log('| row | app page | JSON read | member write | RSS | errors | holds |')
    console.log('|---|---|---|---|---|---|---|')
    for (const l of lines) console.log(l)
    console.log(
      `\nTargets: shoppers' p99 under ${TARGET.p99Ms} ms, peak RSS under ${TARGET.peakMb} MB, RSS back within ` +
        `${Math.round((TARGET.backWithin - 1) * 100)} % of its start ${SETTLE_SECONDS} s after, 0 errors: ` +
        `${allHold ? 'every row holds' : 'NOT every row holds'}.\n`,
    )
    console.log('What the attackers were answered:')
    for (const n of notes) console.log(n)
    console.log(
      `- the broken PNG's member: ${counted.n} pictures counted against the day's quota, ${counted.failed} of them failed`,
    )
  } finally {
    server?.kill('SIGTERM')
    fs.rmSync(dataDir, { recursive: true, force: true })
    if (!distArg) fs.rmSync(dist, { recursive: true, force: true })
  }
}

const at = process.argv.indexOf('--attack')
if (at >= 0) {
  const [kind, port, dataDir, seconds] = process.argv.slice(at + 1)
  const outcomes = await attack(kind as Attack, Number(port), dataDir, Number(seconds))
  process.send?.(outcomes, () => process.exit(0))
} else {
  await main()
}
