import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { createCanvas } from '@napi-rs/canvas'
import jsQR from 'jsqr'
import { afterAll, describe, expect, it } from 'vitest'
import {
  blank,
  decodePng,
  drawable,
  emojiFont,
  encodePng,
  fontStack,
  gradient,
  posterFont,
  writePoster,
  type Picture,
} from './poster'

// The poster's words are drawn in a real font with Chinese characters: decoded, the picture
// holds distinct glyphs where the words belong (a missing font would give the same empty boxes
// for every character, or nothing), and its QR code still reads.

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-poster-'))
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }))

const background = (() => {
  const p = blank(600, 960)
  gradient(p, [58, 125, 68], [200, 230, 190])
  return encodePng(p)
})()
const ADDRESS = 'http://127.0.0.1:8080/#/login/reg?p_id=VM100001'

async function poster(nickname: string, code = 'VM100001'): Promise<Picture> {
  const file = path.join(dir, `${nickname}-${code}.png`)
  await writePoster(background, ADDRESS, file, { shop: 'Velmora茶园', nickname, code })
  return decodePng(fs.readFileSync(file))
}

/**
 * The rows (top to bottom) in which two pictures of one size differ by more than the palette's
 * rounding: each poster has its own 256 colours, so the same background dithers a little apart.
 */
function differingRows(a: Picture, b: Picture): number[] {
  const rows: number[] = []
  for (let y = 0; y < a.height; y++) {
    const from = y * a.width * 4
    for (let i = from; i < from + a.width * 4; i++)
      if (Math.abs(a.data[i] - b.data[i]) > 32) {
        rows.push(y)
        break
      }
  }
  return rows
}

/** Dark pixels (text ink on the white card) in rows y0..y1. */
function ink(p: Picture, y0: number, y1: number): number {
  let n = 0
  for (let y = y0; y <= y1; y++)
    for (let x = 0; x < p.width; x++) {
      const i = (y * p.width + x) * 4
      if (p.data[i] < 120 && p.data[i + 1] < 120 && p.data[i + 2] < 120) n++
    }
  return n
}

describe('invitation poster words', () => {
  it('finds a font with Chinese characters on this machine', () => {
    expect(posterFont()).not.toBeNull()
    // a setting naming no font file falls back to the usual places
    expect(posterFont(path.join(dir, 'no-such-font.ttf'))).not.toBeNull()
  })

  it('draws each nickname in its own glyphs, on a card above the QR code that still reads', async () => {
    const a = await poster('茶友小维')
    const b = await poster('山岚清风')
    const rows = differingRows(a, b)
    // the nicknames differ, so their line does; nothing else on the poster does
    expect(rows.length).toBeGreaterThan(15)
    expect(rows.at(-1)! - rows[0]).toBeLessThan(60)
    const line = [rows[0], rows.at(-1)!] as const
    // the line is dark ink on the card, of about the amount the same words take in the font
    const reference = createCanvas(600, 80)
    const ctx = reference.getContext('2d')
    ctx.font = `bold 31px ${posterFont()}`
    ctx.fillStyle = '#000'
    ctx.textBaseline = 'middle'
    ctx.fillText('茶友小维 邀请您加入', 10, 40)
    const pixels = ctx.getImageData(0, 0, 600, 80).data
    let expected = 0
    for (let i = 3; i < pixels.length; i += 4) if (pixels[i] > 135) expected++
    const got = ink(a, line[0], line[1])
    expect(got).toBeGreaterThan(expected * 0.6)
    expect(got).toBeLessThan(expected * 1.6)
    // the QR code below the words still reads back the address, in two crisp colours: the
    // palette keeps its modules and quiet zone free of dither
    const qr = jsQR(new Uint8ClampedArray(a.data), a.width, a.height)
    expect(qr?.data).toBe(ADDRESS)
    const { topLeftCorner: from, bottomRightCorner: to } = qr!.location
    const off: number[] = []
    for (let y = Math.ceil(from.y); y < to.y; y++)
      for (let x = Math.ceil(from.x); x < to.x; x++) {
        const i = (y * a.width + x) * 4
        const near = (v: number) => [0, 1, 2].every((k) => Math.abs(a.data[i + k] - v) <= 6)
        if (!near(20) && !near(255)) off.push(x, y)
      }
    expect(off).toEqual([])
  })

  it('draws the invitation code and the shop name as well', async () => {
    const a = await poster('茶友小维', 'VM100001')
    const b = await poster('茶友小维', 'VM200002')
    const codeRows = differingRows(a, b)
    expect(codeRows.length).toBeGreaterThan(10)
    // the shop's name across the top: white glyphs on the dark top of the background
    let white = 0
    for (let y = 60; y < 130; y++)
      for (let x = 0; x < a.width; x++) {
        const i = (y * a.width + x) * 4
        if (a.data[i] > 240 && a.data[i + 1] > 240 && a.data[i + 2] > 240) white++
      }
    expect(white).toBeGreaterThan(1500)
  })

  it('cuts a nickname too long for the card with an ellipsis', async () => {
    const long = await poster('很长的昵称'.repeat(8))
    const short = await poster('很长的昵称')
    // both lines stay inside the card: the ink never reaches the picture's edges
    for (const p of [long, short])
      for (let y = 0; y < p.height; y++) {
        const left = y * p.width * 4
        const right = (y * p.width + p.width - 1) * 4
        expect(p.data[left] < 120 && p.data[left + 1] < 120 && p.data[left + 2] < 120).toBe(false)
        expect(p.data[right] < 120 && p.data[right + 1] < 120 && p.data[right + 2] < 120).toBe(
          false,
        )
      }
  })
})

/**
 * Pixels of colour on the words' card in rows y0..y1: the nickname's own line is grey on white,
 * so these are a colour emoji's ink.
 */
function coloured(p: Picture, y0: number, y1: number): number {
  let n = 0
  for (let y = y0; y <= y1; y++)
    for (let x = Math.round(p.width * 0.1); x < p.width * 0.9; x++) {
      const i = (y * p.width + x) * 4
      const [r, g, b] = [p.data[i], p.data[i + 1], p.data[i + 2]]
      if (Math.max(r, g, b) - Math.min(r, g, b) > 40) n++
    }
  return n
}

describe('emoji and characters no font has', () => {
  it('finds a colour emoji font on this machine', () => {
    expect(emojiFont()).not.toBeNull()
  })

  it('draws an emoji of a nickname in colour', async () => {
    const plain = await poster('茶友小维')
    const withEmoji = await poster('茶友小维🍵🌸')
    const rows = differingRows(plain, withEmoji)
    expect(rows.length).toBeGreaterThan(15)
    const [from, to] = [rows[0], rows.at(-1)!]
    expect(coloured(plain, from, to)).toBe(0)
    expect(coloured(withEmoji, from, to)).toBeGreaterThan(200)
  })

  it.each([
    ['a private-use character', '茶友\u{E000}小维'],
    ['a noncharacter', '茶友\u{10FFFF}小维'],
    ['a control character', '茶友\u0007小维'],
  ])('leaves out %s rather than drawing a box', async (_case, nickname) => {
    expect(drawable(nickname, fontStack(posterFont()!))).toBe('茶友小维')
    expect(differingRows(await poster(nickname), await poster('茶友小维'))).toEqual([])
  })

  it('keeps what the fonts have, joiners and variation selectors included', () => {
    const stack = fontStack(posterFont()!)
    for (const text of ['茶友 Tea 123', '❤️', '👩‍🌾', '🇨🇳', '1️⃣'])
      expect(drawable(text, stack)).toBe(text)
  })
})
