/*
 * Seed pictures are put together here as SVG text from fixed templates, a palette and the caller's
 * words, then handed to writeMedia, whose result goes back to the caller. Fragments without a root
 * element are nested into a full document, so the order in which the strings are joined is the
 * order in which things are painted. Words pass through escapeHtml on their way into the markup,
 * while colours and numbers go in as they are. The goods drawing has two outlets, one as SVG text
 * and one as WebP bytes. The raster map filled on the WebP path is the only state that changes
 * between calls.
 */
import { createCanvas, Image } from '@napi-rs/canvas'
import { escapeHtml } from './html'
import { writeMedia } from './media'

// Seed pictures drawn as small SVG files at seed time, so the demo shop needs no downloads.
// Each writer puts the file under <dataDir>/media/<folder>/ and yields the address the backend
// serves it at, which names the bytes written ("/media/goods/3.svg?v=…", lib/media.ts).

export type GoodsShape = 'leaf' | 'cake' | 'can' | 'pot' | 'cup' | 'box' | 'bag'

/**
 * The three values go unescaped into fill, stroke and stop-color attributes, so each must be plain
 * colour text. The roles are wider than the field notes suggest: ink also colours words, lids and
 * the far end of the home banner's gradient, and bg also serves as a leaf's vein or fill.
 */
export interface Palette {
  /** Background, light. */
  bg: string
  /** Main colour of the drawing. */
  main: string
  /** Darker line colour. */
  ink: string
}

/** Tea colours by family, used by the seed for pictures and tiles. */
export const PALETTES: Record<string, Palette> = {
  green: { bg: '#eef6e6', main: '#7cb342', ink: '#33691e' },
  oolong: { bg: '#f3f1e2', main: '#9e9d24', ink: '#5d5b12' },
  rock: { bg: '#f5ebe3', main: '#8d5a3b', ink: '#4e2f1c' },
  red: { bg: '#fbe9e7', main: '#c0503a', ink: '#7a2417' },
  puer: { bg: '#efe7e1', main: '#6d4c41', ink: '#3e2723' },
  white: { bg: '#f7f5ef', main: '#bfb8a3', ink: '#6b6450' },
  dark: { bg: '#ebe8e4', main: '#4e4237', ink: '#261e17' },
  flower: { bg: '#fdf0f5', main: '#e57ea2', ink: '#8e2f55' },
  yellow: { bg: '#fdf8e1', main: '#e0b43b', ink: '#8a6a10' },
  ware: { bg: '#eaf1f4', main: '#5f8fa3', ink: '#2b4f5e' },
  gift: { bg: '#fff3e0', main: '#d4892a', ink: '#7c4a0b' },
}

/**
 * WebP bytes by size and drawing, shared by all callers in the process. Entries are never dropped,
 * so memory grows with the number of different drawings and sizes. That suits a seed with a
 * bounded set of goods, not arbitrary input.
 */
const rasters = new Map<string, Buffer>()

/**
 * A drawing turned into a WebP picture `width` × `height` (kept by drawing: each new database
 * of a process draws the same ones). A photograph stands in these places in a real shop, and a
 * browser treats a vector file of a few hundred bytes as too plain to be a page's main picture.
 */
export function webpOf(svg: string, width: number, height: number): Buffer {
  // The whole SVG text is part of the key, so another name, badge, shape or colour gives another
  // entry. The size comes first, as in "720x720:<svg …", which keeps two sizes of one drawing
  // apart.
  const key = `${width}x${height}:${svg}`
  let bytes = rasters.get(key)
  // Only a missing entry gives a falsy value here, since a Buffer is an object and counts as true
  // whatever its length.
  if (!bytes) {
    const drawing = new Image()
    // The drawing is handed over as bytes in memory, so no temporary file is needed between the
    // template and the raster.
    drawing.src = Buffer.from(svg)
    const canvas = createCanvas(width, height)
    // The target width and height are given explicitly, so the drawing is scaled to fill the
    // canvas. A 400 × 400 goods drawing on a 720 × 720 canvas grows by 1.8, and its 34-unit title
    // becomes about 61 pixels high. A target with other proportions than the drawing would stretch
    // it.
    canvas.getContext('2d').drawImage(drawing, 0, 0, width, height)
    // Encoding runs on the calling thread and blocks it until done, which is what lets this
    // function return a Buffer instead of a promise. The 70 is the WebP quality.
    bytes = canvas.encodeSync('webp', 70)
    // Stored only after encoding has succeeded, so a drawing that throws leaves no entry and is
    // tried again at the next call.
    rasters.set(key, bytes)
  }
  // This is the very Buffer held in the map, not a copy. A caller that wrote into it would change
  // the picture for every later call with the same key.
  return bytes
}

/**
 * A complete attribute, to be placed bare inside a text tag. The family names use single quotes
 * because the attribute value itself is in double quotes. For the SVG files the viewer's installed
 * fonts decide which family is used; for the WebP copies it is settled when the drawing is
 * rasterized.
 */
const FONT = "font-family=\"'Noto Sans CJK SC','PingFang SC','Microsoft YaHei',sans-serif\""

/**
 * One leaf centred on (x, y), with r as half its length and rot in degrees, clockwise when
 * positive. The result is a group to be placed inside an svg element. Both colours are inserted
 * unescaped.
 */
function leaf(x: number, y: number, r: number, rot: number, fill: string, ink: string): string {
  // The paths are drawn around 0,0 and then moved, with translate written before rotate so that
  // the leaf turns about its own centre; the other way round it would swing about the picture's
  // corner. With r = 70 the tips lie at -70 and 70, the control points at 49 sideways make the
  // blade about 37 wide on each side, and the vein runs from -63 to 63. The vein's stroke stays 3
  // at any size.
  return (
    `<g transform="translate(${x} ${y}) rotate(${rot})">` +
    `<path d="M0 ${-r}C${r * 0.7} ${-r * 0.5} ${r * 0.7} ${r * 0.5} 0 ${r}C${-r * 0.7} ${r * 0.5} ${-r * 0.7} ${-r * 0.5} 0 ${-r}Z" fill="${fill}"/>` +
    `<path d="M0 ${-r * 0.9}V${r * 0.9}" stroke="${ink}" stroke-width="3" opacity=".5"/></g>`
  )
}

/**
 * Yields a fragment in the 400 × 400 coordinates of goodsSvg, not a picture by itself. The shapes
 * stay above y = 300, which leaves the space below for the title, whose baseline is at 352. Only
 * the cake and the can print the label; the other shapes ignore it.
 */
function shapeOf(shape: GoodsShape, p: Palette, label: string): string {
  // There is no default branch, so a name added to GoodsShape needs its own case here. Without one
  // the function would yield undefined, and the template around it would print that word into the
  // SVG.
  switch (shape) {
    // The ground shadow comes first so that the leaves cover it. The front leaf swaps colours, ink
    // for the blade and bg for the vein, so that it stands out from the two main-coloured ones
    // behind it.
    case 'leaf':
      return (
        `<ellipse cx="200" cy="250" rx="120" ry="26" fill="${p.ink}" opacity=".12"/>` +
        leaf(160, 170, 70, -30, p.main, p.ink) +
        leaf(240, 165, 62, 28, p.main, p.ink) +
        leaf(200, 200, 48, 0, p.ink, p.bg)
      )
    // The dashed ring is 6 wide and centred on the cake's edge, so it covers radius 109 to 115.
    // Text is placed by its baseline, hence y = 205 for a disc centred on 185. The disc is 140
    // across: at size 54 two full-width characters (108) fit, and three (162) would run over it.
    case 'cake':
      return (
        `<circle cx="200" cy="185" r="112" fill="${p.main}"/>` +
        `<circle cx="200" cy="185" r="112" fill="none" stroke="${p.ink}" stroke-width="6" stroke-dasharray="4 10"/>` +
        `<circle cx="200" cy="185" r="70" fill="#fffdf6" opacity=".9"/>` +
        `<text x="200" y="205" text-anchor="middle" font-size="54" fill="${p.ink}" ${FONT}>${escapeHtml(label)}</text>`
      )
    // The lid is painted after the body and hides its top edge, which starts at 80 while the lid
    // covers 70 to 100. The label plate is 108 wide, room for two full-width characters at size
    // 50.
    case 'can':
      return (
        `<rect x="130" y="80" width="140" height="190" rx="14" fill="${p.main}"/>` +
        `<rect x="122" y="70" width="156" height="30" rx="8" fill="${p.ink}"/>` +
        `<rect x="146" y="130" width="108" height="100" rx="6" fill="#fffdf6"/>` +
        `<text x="200" y="196" text-anchor="middle" font-size="50" fill="${p.ink}" ${FONT}>${escapeHtml(label)}</text>`
      )
    // The knob is painted before the lid's ellipse, so the half-transparent ellipse (y 106 to 134)
    // tints the knob's lower part. The two open paths are the handle on the right and the spout on
    // the left, the latter ending at (55, 135).
    case 'pot':
      return (
        `<ellipse cx="200" cy="195" rx="105" ry="80" fill="${p.main}"/>` +
        `<rect x="170" y="100" width="60" height="22" rx="8" fill="${p.ink}"/>` +
        `<path d="M300 175c40-10 50 40 10 55" stroke="${p.ink}" stroke-width="14" fill="none"/>` +
        `<path d="M100 170l-45-35" stroke="${p.ink}" stroke-width="16" stroke-linecap="round"/>` +
        `<ellipse cx="200" cy="120" rx="70" ry="14" fill="${p.ink}" opacity=".5"/>`
      )
    // The rim's ellipse is centred on 200 with a radius of 90, so it meets the cup's top corners
    // at 110 and 290. Move one and the other has to follow. The two wisps of steam are subpaths of
    // a single path.
    case 'cup':
      return (
        `<path d="M110 130h180l-20 120a30 30 0 0 1-30 25h-80a30 30 0 0 1-30-25z" fill="${p.main}"/>` +
        `<ellipse cx="200" cy="130" rx="90" ry="18" fill="${p.ink}" opacity=".6"/>` +
        `<path d="M170 95c-10-20 10-30 0-50M210 95c-10-20 10-30 0-50" stroke="${p.main}" stroke-width="6" fill="none" opacity=".6"/>` +
        `<ellipse cx="200" cy="285" rx="120" ry="14" fill="${p.ink}" opacity=".15"/>`
      )
    // The ribbon is painted over body and lid and spans exactly both, from y = 92 to 270. Its
    // yellow is fixed rather than taken from the palette, so it looks the same on every box.
    case 'box':
      return (
        `<rect x="95" y="110" width="210" height="160" rx="10" fill="${p.main}"/>` +
        `<rect x="85" y="92" width="230" height="40" rx="8" fill="${p.ink}"/>` +
        `<rect x="188" y="92" width="24" height="178" fill="#f6d365"/>` +
        `<path d="M200 92c-30-40-70-20-40 0M200 92c30-40 70-20 40 0" stroke="#f6d365" stroke-width="10" fill="none"/>`
      )
    // The strip at y 80 to 100 covers the bag's top edge at 90. The emblem reuses the leaf with a
    // fixed cream fill, so it shows up on any main colour that is not itself very light.
    case 'bag':
      return (
        `<path d="M140 90h120l20 180H120z" fill="${p.main}"/>` +
        `<rect x="140" y="80" width="120" height="20" rx="4" fill="${p.ink}"/>` +
        leaf(200, 180, 40, 20, '#fffdf6', p.ink)
      )
  }
}

/** A square goods picture: the drawing over a soft background, the name below. */
export function goodsSvg(
  name: string,
  shape: GoodsShape,
  p: Palette,
  badge = '',
  mark = name.slice(0, 1),
): string {
  // Nine characters stay whole, while ten become the first nine and an ellipsis; at size 34 that
  // is about 340 of the 400 units. The cut is made on the raw name and escaping follows later, so
  // an entity such as &amp; cannot be cut in half.
  const title = name.length > 9 ? name.slice(0, 9) + '…' : name
  // The pill grows with the text: two characters give 2 × 26 + 24 = 76, from x = 16 to 92, with
  // the words starting 12 inside it. The length is taken before escaping, because an escaped
  // character still shows as one. An empty badge adds nothing.
  const badgeSvg = badge
    ? `<rect x="16" y="16" width="${badge.length * 26 + 24}" height="40" rx="20" fill="${p.ink}"/>` +
      `<text x="${28}" y="44" font-size="24" fill="#fff" ${FONT}>${escapeHtml(badge)}</text>`
    : ''
  // The badge and the title follow the shape, so they stay readable where something overlaps. The
  // pale circle reaches x = 430 and is clipped by the picture's edge.
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 400 400" width="400" height="400">` +
    `<rect width="400" height="400" fill="${p.bg}"/>` +
    `<circle cx="340" cy="60" r="90" fill="${p.main}" opacity=".08"/>` +
    shapeOf(shape, p, mark) +
    badgeSvg +
    `<text x="200" y="352" text-anchor="middle" font-size="34" fill="${p.ink}" ${FONT}>${escapeHtml(title)}</text>` +
    `</svg>`
  )
}

/**
 * An omitted mark is passed on as undefined, which makes goodsSvg fall back to the name's first
 * character; an empty string would instead leave the label blank.
 */
export function writeGoodsPicture(
  dataDir: string,
  file: string,
  name: string,
  shape: GoodsShape,
  p: Palette,
  badge = '',
  mark?: string,
): string {
  // The file name is passed on as given, so the caller must choose an extension that fits SVG
  // text.
  return writeMedia(dataDir, 'goods', file, goodsSvg(name, shape, p, badge, mark))
}

/**
 * The goods picture of `writeGoodsPicture` as the first slide of the detail screen's carousel:
 * a WebP the width of the screen, as a shop's own photographs are once uploaded.
 */
export function writeGoodsSlide(
  dataDir: string,
  file: string,
  name: string,
  shape: GoodsShape,
  p: Palette,
  badge = '',
  mark?: string,
): string {
  // The SVG is built on every call because it is the raster's key; a repeat saves only the drawing
  // and encoding, and the file is still written. The name given must suit WebP bytes, and must
  // differ from that of the SVG picture, since both go to the same folder.
  return writeMedia(dataDir, 'goods', file, webpOf(goodsSvg(name, shape, p, badge, mark), 720, 720))
}

/** A round category icon with the first character of the name. */
export function writeCategoryIcon(dataDir: string, id: number, name: string, p: Palette): string {
  // The letter's baseline is 16 below the centre, which makes a character of size 46 look centred.
  // An empty name gives the disc and ring without a letter.
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 120 120" width="120" height="120">` +
    `<circle cx="60" cy="60" r="60" fill="${p.main}"/>` +
    `<circle cx="60" cy="60" r="50" fill="none" stroke="#fff" stroke-width="2" opacity=".5"/>` +
    `<text x="60" y="76" text-anchor="middle" font-size="46" fill="#fff" ${FONT}>${escapeHtml(name.slice(0, 1))}</text>` +
    `</svg>`
  // Icons and category banners share this folder, and the prefix on the banners keeps them apart:
  // id 4 gives 4.svg and banner-4.svg.
  return writeMedia(dataDir, 'category', `${id}.svg`, svg)
}

/** A wide category banner (5:2) for the classification screen. */
export function writeCategoryBanner(
  dataDir: string,
  id: number,
  name: string,
  line: string,
  p: Palette,
): string {
  // Neither text is shortened or wrapped, so the caller has to keep them short. At size 54, eight
  // full-width characters end at 40 + 432 = 472, already on the leaf, which is painted before the
  // text and so lies beneath it.
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 600 240" width="600" height="240">` +
    `<rect width="600" height="240" rx="16" fill="${p.main}"/>` +
    `<circle cx="520" cy="40" r="140" fill="#fff" opacity=".12"/>` +
    leaf(480, 140, 60, 30, '#fff', p.ink) +
    `<text x="40" y="110" font-size="54" fill="#fff" ${FONT}>${escapeHtml(name)}</text>` +
    `<text x="40" y="165" font-size="26" fill="#fff" opacity=".9" ${FONT}>${escapeHtml(line)}</text>` +
    `</svg>`
  return writeMedia(dataDir, 'category', `banner-${id}.svg`, svg)
}

/** A home carousel picture (3:2). */
export function writeBanner(
  dataDir: string,
  id: number,
  title: string,
  line: string,
  p: Palette,
): string {
  // The background refers to the gradient by its id, which is the same in every banner; that works
  // because each is a file of its own. The title is not cut: at size 64 ten full-width characters
  // end at 696, while an eleventh would pass the edge at 750. The button is only painted, with its
  // text centred at 56 + 170 / 2 = 141.
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 750 500" width="750" height="500">` +
    `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${p.main}"/><stop offset="1" stop-color="${p.ink}"/></linearGradient></defs>` +
    `<rect width="750" height="500" fill="url(#g)"/>` +
    `<circle cx="640" cy="120" r="200" fill="#fff" opacity=".08"/>` +
    `<path d="M0 420C200 360 420 480 750 390V500H0z" fill="#fff" opacity=".12"/>` +
    leaf(600, 260, 90, 35, '#fff', p.ink) +
    leaf(520, 320, 60, -20, p.bg, p.ink) +
    `<text x="56" y="220" font-size="64" font-weight="bold" fill="#fff" ${FONT}>${escapeHtml(title)}</text>` +
    `<text x="56" y="290" font-size="32" fill="#fff" opacity=".9" ${FONT}>${escapeHtml(line)}</text>` +
    `<rect x="56" y="330" width="170" height="52" rx="26" fill="#fff"/>` +
    `<text x="141" y="365" text-anchor="middle" font-size="26" fill="${p.ink}" ${FONT}>立即选购</text>` +
    `</svg>`
  // Home banners have a folder of their own, so their plain id names cannot meet the category
  // icons' names.
  return writeMedia(dataDir, 'banner', `${id}.svg`, svg)
}

// A three-second 320×320 WebM clip (a steaming cup), recorded once from a canvas and kept here
// so the video slide works without tools or downloads at seed time.
const CLIP_WEBM_BASE64 = [
  'GkXfo59ChoEBQveBAULygQRC84EIQoKEd2VibUKHgQRChYECGFOAZwEAAAAAACSYEU2bdLlNu4tTq4QVSalmU6yBbk27i1OrhBZUrmtTrIGTTb',
  'uLU6uEH0O2dVOsgdZNu4xTq4QcU7trU6yCJIbsrgAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAVSalmoCrX',
  'sYMPQkBEiYRFNtj6TYCGQ2hyb21lV0GGQ2hyb21lFlSua76uvNeBAXPFh+q7OP+tkzWDgQFV7oEBhoVWX1ZQOOCfsIIBQLqCAUBTwIEBVbCQVb',
  'GBAVW5gQJVuoENVbuBAR9DtnUBAAAAAAAjpOeBAKBEaKFDjoEAAAAwNQCdASpAAUABCgcIhYWImYSIOAIi0F/caQr047lzUEPqCH1BD6gh9QQ+',
  'oIfUEPqCH1BD6gh9QQ+oIfUEOTYkVFrQKQYbTwIwNTg/aYM3ifi3eFjSoU6pFqJySU0XhcmtQ/koaTiQmW2vS00citJ8e9BYK/0m2xO66GXS7Y',
  '3FRb8k2bh7+1gRPk8KvII11qLc+oH5XxoO4Fd+XgfIooPGlFjHQjDhCSWMlbhmXhEtTULw5PBvgqdqokp+vFrQ1PZsEz/wNz6ghzYce5hIzbj7',
  'mmg7rA4LCD4zZLTw4aLwobGtYoF4k6grPWlzbE6eaoVUCdk1BD6gDEVD5iNgdLxoKuBR+mnfoUlFya1Ri5Cd5D/Bh+el86ayWJsBJDwugQZriH',
  '+DBjKM05BzV7Sasj8oWutRbsLe91cMw+CxKeeCsNz6gv8tgqDvFGwc3lN2rLz/xVQAyFidbbk9Rri0OKN4WUYCLhuxiF5O6eKWtNtXLB9ai3YV',
  'h7VY6czTgY5HCXNeCURqrqDM0zY3Et5e1jSCJtfxVOQZ6LwtGAEkPC5NcmhQ3bdZYVC6vpZfbNlpaFaGXQD+qkzv1dzMdvDDQKXqay9UH7jDME',
  'fxihTPNlxi2bBqdyVhv5VLci6M9NorZ/cQK3KpNBjeo8Dg4VMFv4Vezfw0ErLBH8f6rCgfqw73pkENHU/zfpnWLD6kLa2azh9O51+VLCB3fAyU',
  '6/UNkmY8i/W9HFaklXz7+bFMF36DTB6tO4qx3Ljnzat+ivskJzsi0mlzod6Rn9KM2PZYc+ago/rsdvL9xAXNEYLTSX3Lac+dF7vRWGn5jNPo8N',
  'CFQPF0Crt6h5Q4BFd7sPcGhL871vPcnV8lpDk5e/iBUJP9al4gAwbsAdSQDpeuhFePtpVuBwRQtfIi7QQQzf+6gtjzWIcksW50X+gl/V9ZOTQZ',
  'yMrvtrvShQmanpblSYttvhg85+GOz7P/VOEutHj68N6qwrP/nab7KgN1nqOdGTyjUOGmv2U4wK/vw1SM52lTAku6glQys9KUzXFuB+nxSRLcl2',
  't1Wji44GuYBPYFt7AktSrLzHgQxdIe1DbMntcfjGudlM2SAOIwPtQ8PPw0s0KeCSCEj4AfRaNI5kD1NAdOesXHd+cQsQ6XCwKPDuYpkZn+xrh/',
  'IXgRl231Zy7lZAVWJEO5DC+8o13MQYSBDWfAedC+fuG3fWw/sAB1oUDTpkDQ7oEBpUDKkBcAnQEqQAFAAQqHCIWFiJmEiDgCAAYWBPcGgWSfa9',
  'ubJzh7Jzh7Jzh7Jzh7Jzh7Jzh7Jzh7Jzh7Jzh7Jzh7Jzh7Jzh7Jzh7Jzh7Jzh7Jzh7Jzh7Jzh7Jzh7Jzh7Jzh7Jzh7Jzh7Jzh7Jzh7Jzh7Jzh7',
  'Jzh7Jzh7Jzh7Jzh7Jzh7Jzh7Jzh7Jzh7Jzh7Jzh7Jzh7Jzh7Jzh7Jzh7Jzh7Jzh7Jzh7Jzh7Jzh7Jzh7Jzh7Jzh7Jzh7Jzh7Jzh7Jzh7Jzh7Js',
  'gA/uuuAKBBCqFA3YEAXgDxFQAqEcAAGJeNBHLunfi52kJT6p0U6KdFOinRTop0U6KdFOinRTop0U6KdG9rM/bRfRyMqE+qbJ8tZp8CSDRAJjg9',
  'EGmnI80aIfasd+uTNU9TKhtDsfro5QdMZeeo30ewiGaurDHIRDNygu9l3/QMYuMrV+pL8vi6tXnOBzZJEM4KUBORpqgO+bPWbvIBqyVETY4TtV',
  'hyFBSL0fisvghkJ00XzVuw01ZFdy+aHwq9FWho/tfeF0N/xRh35vRhe6kjUDmJ4ZY/vVPJKEN3isAFLn1FI6EECUsAdaGkpqLugQGlnTEDACoR',
  'wAAYABhYL/QACIAEM1+tck+cc4YTxgAA+4EAoED+oUDRgQCxAPEWACYRwAAYABkQB/QABGve973ve973ve973ve973ve973ve8NIwTCI2WcwIi',
  'BYmsECFGN58l9bZgKoBCsFBsQ5znOtxnjg1dXe974WE2iDmJyw0QhCEUdQDoSfX/iBDnO+BdumnG+CJFMdwhHygI6I0rTysKi8IR8o98gj25Pf',
  '7whKe4X1Hopsp0KmooQWrup0UbdkZXnIQjns3XyP5ztX0sgSx1tXZ2pkyVlCbt9h0HARSdChqILsIP7X3dCCkXHPEMaroAsoe9V9UwB1oaSmou',
  '6BAaWdMQMAKhHAABgAGFgv9AAIgAQzX61yT5xzhhPGAAD7gV6gQQuhQN6BAQMAcRgAIhHAABiHKwAwP75owAhlnCzmCzBZxBZgswWcQWYLMFnE',
  'FmCyDjwP5KEMNsSp57zZtFmB8O7zhyJp1rqmLPjtWd20m+UUFop1p3sBOwkEDl9pd4wy8odIh2ooLn5RttiQKbWG7R9fBFkyThOJhIMnLJurGb',
  'ndzok2iLvE/WLS9PreMz+MLArqnEF69kt6mjbhBDOo4IMbjfQitjGEBAH28N2iVAYMkX7jnS+WVLTmvyTF9LhRjVxCkTZqrMXOWZGLF3oA/UWY',
  'rd5uanmIEFW/+leYfCww4QB1oaSmou6BAaWdMQMAKhHAABgAGFgv9AAIgAQzX61yT5xzhhPGAAD7gbGgQPuhQM2BAVYA0RYAIBHAABgAGPcX9A',
  'ADfziDziDziDziDziDziDziDziDziD/UoB/EKfTpIsP3ZN+RCWJIC5B8C18QeYPVIcD9KTQtU2YTxD67AvmFmGCSZbp19N9iYTZpzxmyLTL6nO',
  'kVw4rf0hovqaAaMG0kvHJZj9BDlCg3dYafPdgJx0hBiJhrYVxQo8e1jGyCB6NSWouSQOQmc65RChXZE3NHoFAmxYpIwVx7Svb9O0uDzhs/+5ds',
  'KliiHv2AD9RbtKsWCQZx8XU4kBKoAAdaGkpqLugQGlnTEDACoRwAAYABhYL/QACIAEM1+tck+cc4YTxgAA+4IBA6BA6aFAu4EBqQARFQAeEcAA',
  'GAAYrO/0AAHKTbm3Jtybc25NuTbm3Jtyd8hrQEwi5xiVpcnhPoIA8tH513b6Yp+DbovECYLx47omgm5Nubfpfn3JrOQpNypkMLobc39VZTQRDy',
  'm49AHJvehjYuxIKo8p2xwlgtXFn9O5PSc07FDN5kqm2DJ2FFQm/i3Phlm6t5uI7Hvkat7NwyIztsRScLcN00K/uWuHxbPxuHKW1rW6fGHwmQD9',
  'RbzdhlVPPrSEAAB1oaSmou6BAaWdMQMAKhHAABgAGFgv9AAIgAQzX61yT5xzhhPGAAD7ggFWoEDJoUCbgQH8ADERAB4RwAAYABiST/QAAW0kkb',
  'baSRtttJI222kkbbbSSO1aIpR3VXJraCh8y3bbiYuU/V3M3JTxG3SYhSpI26X6ritt1H8YDXEbbzix9YHqhcQm8RuWoTBbCVlttnjflF3XP5G0',
  '5tQ3BtO6p2W6VnXkdj3IiTjrKFt5uj23TCa8jse5EScdZQtvN0eA/UXNZGClNQ5ubQB1oaSmou6BAaWdMQMAKhHAABgAGFgv9AAIgAQzX61yT5',
  'xzhhPGAAD7ggGpoEDMoUCfgQJQAPERABoRwAAYABjCr/QAAfrbJJI221ttkkkbba22ySSNttXX8e3EOJIqVr3e6p2tvn0rgaQB74K17W22SS2a',
  'u63q6Z6MYwttsuYRoHHQFtt2nGD1xxtDdJG2wWBNjsLI2S6Jp0RS5Ld3z3rcpgZvbo0dOkybA9NzPBmtv3oVGTMh9ZJPOAJbASBgbM6/p0mTYH',
  'YA/UWcqQOxUF8AdaGjpqHugQGlnBEDACoRwBRgAGFgv9AAIgAQzX61yT5xzhhPGAD7ggH8oEDgoUCygQKjALESABoRwAAYABjaT8/rxFB51tkj',
  'a2yRtbZI2tskbW2SNrbJG1tkja2yRtaBVCRbBE97HWSYZcDa3ffRPgwinZ5BwAPxWCSON2J0aUUElO65I2qVnrBsG+Ksskkp6giYLSCC0jgMia',
  'GuPPSfW6GR7CFbxLdtksr/JNvAvXlvEt22Syv8k28C9eW8S3bZLK/yTbwL15bxLdoA/UXNZGJV6uNXKuNiG7Q6RvgWQ61oAHWhpKai7oEBpZ0x',
  'AwAqEcAAGAAYWC/0AAiABDNfrXJPnHOGE8YAAPuCAlCgQLyhQI6BAvYA8Q8AGhHAFGAAYkb/0AAFVI20jbSRtpG2kjbSNtJG2kbaSNtI20kbaR',
  'tvA9smBJDjFHrbSaJdMDcuCK3ZbSXGQdhUUTvSNxHjTY2kceMCIEam0klsExAZbZGoD83MORe04LS+krb6Yjn8UPbcj0VSaZ0yR0wtDNzDkXtO',
  'C0vpK2+lAP1FnLf/gHYAdaGkpqLugQGlnTEDACoRwAAYABhYL/QACIAEM1+tck+cc4YTxgAA+4ICo6BAuaFAi4EDSgDRDwAaEcAAGAAYYY/0BA',
  'owHEkkSSRJJEkkSSRJJEkkSSRJJEkkSSRJJEkkSRT5Kk2Ly7qcpJFDO4tIxeSRWyA9kkmF1ORJV24M3IwCN4Q/QKRKIDOxsolASRf5KNr85KVi',
  '4pKdGKhKlMwyKuqpyK4EeyS8+eyS8+eyS8+eyS8+egD9RZzhvAB1oaSmou6BAaWdMQMAKhHAABgAGFgv9AAIgAQzX61yT5xzhhPGAAD7ggL2oE',
  'C+oUCQgQOeAFEQABoRwAAYABh5p/QAAOKSRJJEkkSSSJJIkkiSSJJIkkiSSJJIkkiSSJFPcunCayzMUOkkj6UxPEg8mEkjfKFVf28iSbS7TqBJ',
  'JKirCES7aNnB2REmkVefpxJnSuLiSImdSSCjaCJ9llxJ6wsJJ27vRJ0VwxJwuzBJptUxJmXFxJETOgD9RbsIUrpAdaGkpqLugQGlnTEDACoRwA',
  'AYABhYL/QACIAEM1+tck+cc4YTxgAA+4IDSqBAw6FAlYED8ACxEAAaEcAAGAAYee/0AADskkkSSSJJJIkkkiSSRJJJEkkkSSSJJJIkkkiKp4K1',
  'WzhT4gWoRIhCEAEkmUER25xkREk3k5kESTcyKeksJEkkYRdH5NZsP/Q0STEsn6aSW7tnYk1A6kihGAsSd5uCSaW/WJQIfdJOvo7JM+O4En/oSk',
  'nKeekkXxgA/UW7auyLYfIIdaGkpqLugQGlnTEDACoRwAAYABhYL/QACIAEM1+tck+cc4YTxgAA+4IDnqBAyKFAmoEERACREAAaEcAAGAAY2Xf0',
  'AAIvayNZGsjWRrI1kayNZGsjWRrI3BOkDRL4WtL+fyNZCtC7huBkEpGGrI2kd+XSa2NW5AdbLpNbIXAPsjWRScPQ4+ogz43B4ayiPwlJdGzErj',
  'HJCGZ61tl1Vkhudka7H2h2REMdRt32ErK38243KRbVtf/MckIZnID9RcSYw7n36sp+QAIxQAB1oaSmou6BAaWdMQMAKhHAABgAGFgv9AAIgAQz',
  'X61yT5xzhhPGAAD7ggPwoEC1oUCHgQSXAFEPABoRwAAYABhhX/QAAG8kiSSJJEkiSSJJEkiSSJJEkiSQBB8WLCERIdW/ylyJJ6QgDjYSSJ/zSK',
  'RJSUBkkip6bpokk3vd1gMWfG2g5EoHo5K6kUDHb/EpTU7Epxp9Iqt2TJLri1JQc/vJSUKaJTjT6RVbsmSXXFqSg5/c/UWYrNAAdaGkpqLugQGl',
  'nTEDACoRwAAYABhYL/QACIAEM1+tck+cc4YTxgAA+4IERKBA5qFAuIEE6gDxEQAaEbAAGAAZamf0AARdjRH2NEfY0R9jRH2NEfY0R9jIpwH0jz',
  'pGcSHc5zidjSVuBwyqdGMZWMYwL/HAUI0nQyhjGMVhH29C45svG+xtI4J3+of6wdObhkIDC+yKytpV5/1A1yAj/5ZCKIH0kfUSdEJ1JKJe0kf6',
  'dGEJIIm5FH+hj9iR+lHdFEeO0I/mkkeHHP1coKIIgRIjnRyyEh8LMemBYASA2W8QmguTlIowt8/0YgB1oaSmou6BAaWdMQMAKhGkABgAGFgv9A',
  'AIgAQzX61yT5xzhhPGAAD7ggSXoEDzoUDFgQU+ABEUABoRwBRgAGSL2+BvCsMH221ttJEj//7ba22kiR//9ttbbSRI//+3HcU8AFKwB53ArWb1',
  'MV0AAm2fFG7sefLSndouwcFHW20kSQFMrsdvyuEqVXzACZtpIAOli1UxbJlk/Lt+3DiQgzLyz3bSdMaw4huTJJRgkeN/DbUmgBjnNOAMc5pwBj',
  'nNOAMc5pwBjnNOAMc5pwBjnNOAMc5pwBjnNGD9RcVGUSNzKid6zzBwC8MXEbD4dkmXT3EugiSgYWB1oaSmou6BAaWdMQMAKhGEABgAGFgv9AAI',
  'gAQzX61yT5xzhhPGAAD7ggTqoEDCoUCUgQWRAFEPABoRtAAYABjZd/QAAi9rI1kayNZGsjWRrI1kayNZGsjWRrI1kayNZGcfJhAdiIGLHZrI1M',
  'wagKaWsj05BisjW1111GsrHhVTYVVke4LA6aw1y2jtxruC5ZZWLndG5SLatr/5jkhDM9a2y6qyQ3OyNdj7Q7IiGOo277Bg/VWsnDzNgxM/9lhL',
  'Oa0XVUrZwHWhpKai7oEBpZ0xAwAqEWQAGAAYWC/0AAiABDNfrXJPnHOGE8YAAPuCBT6gQOGhQLSBBeQA0REAHBGoABgAGSIfz+wL0LG1ofa0Pt',
  'aH2tD7Wh9rQ+1ofa0PtaH2tD7Wh78dq1UPTvZCj+c5znNrrRHUY4KmET/XBTSTtFetEF4sy/u1ro5aH+ddWTAN/UGuh93j0jUVD7Im3T6IBv+9',
  'Wl7LrX0S0/tOuGf50QDf96tL2u6CAb/vVpe13QQBWlQLRqffZZl0AP1iqfgFlrQLYO3WCLxJWCFeKGTZsDnEIrQXFApyJAB1oaOmoe6BAaWcEQ',
  'MAKhHAFGAAYWC/0AAiABDNfrXJPnHOGE8YAPuCBZGgQNOhQKWBBjgAcRIAHBGoABgAGKrH9AABfbbbbbSSSSRttttttJJJJG222220kkkkbbZ0',
  '46DIiIuKGFqpXYf52240WPLKrRE/BMC+22222k1DkAlqPMhhzYkjnqPrl5tJOnS8bisZ0lza6NW3HdiK7qNuXmTlBjbkXKFtbpMHEtzTH2Emvz',
  '5Ruoj/e3PuATacEBYJNLQtrdJg4luaY+sA/WKyz0UdXBaHIAB1oaSmou6BAaWdMQMAKhFIABgAGFgv9AAIgAQzX61yT5xzhhPGAAD7ggXkoEDl',
  'oUC3gQaLABESABoRpAAe2iALUB56oAGofa0R9rRH2tEfa0R9rRH2tEfa0R9rRH2tEfOWqAID7vXGx+EW73ve0WiR9WhdYedNWiPsi8ejD/fBy+',
  'GJh5YgEfasAqAVHTnuRfzvtbO5H2T/eP5X0wf0/qjnKJS/3fbT/9CJF8f85RKX+77af/oRJR/3fbT/9CJJJhLCcc5RJTH8uP1oLW4sxWgrhgu2',
  '+xUKQt5p76OT94CsOpZQg36pDcAAdaGkpqLugQGlnTEDACoRKAAYABhYL/QACIAEM1+tck+cc4YTxgAA+4IGOKBBLqFBAIEG3gAREwAcEYwAGA',
  'jPMojPhtwA4B+IJoqiqbxvG8bxvG8bxvG8bxoJ6U8YUBNFQQXRxhjfxc6XaVvYQZ7KiqbxvHJNp9je6klznW5WLqeTD7reuSv1AFVBtMQkJm+Y',
  'fha4bL+2bzgXby2BUXWULkLiO8Fb8QAcfihi8OBhFtj1cIYaeje97c/uu1Me7Mb22kuh5pTqj1O5s64PSNI6wP16L7AO0TbXa6wxtDjgumKptB',
  'KcdvkclSThfPg5nsP0YchiwgX/oQigavM/9NyUvMbflyHBhkHSf4ArKT1Xa3OtcrblGkFSo7/BGbSm4A6ETH1IUgrsDJAVNZruJfKfeAB1oaSm',
  'ou6BAaWdMQMAKhEMABgAGFgv9AAIgAQzX61yT5xzhhPGAAD7ggaLoEDRoUCjgQcyAHESABwRrAAYABiSr/QAAXkkkkkbbbbbSSSSRtttttJJJ1',
  'BwvL8pX5UzloRtmMkk+Qcr68SLuGoJQ/gSSePZiJzcWI4o20kkkkYOc/esRzXO23Re4LncepdG23bw9AKxyTavDnjSTXASj0PtzpWO0JPS/cEn',
  'j/uSTvf3hJ2H78k57+CScH/DJL3/ikd1fx5u3v5K3aP8sP1ccb1YqJGAAHWhpKai7oEBpZ0xAwAqEPQAGAAYWC/0AAiABDNfrXJPnHOGE8YAAP',
  'uCBt6gQMKhQJSBB4UAsRAAHBGoABgAGJIf9AABYSRttpI22kkbbSSNtpJG20kjrxSnZ1Iyh18sCS7dySOyW/E1dQapMPlxI22kkco1C6/7aTi5',
  'UW2nurwius5I22AmCRwam5v/bbLhRAgtx3ZoBScXPPN0ZLjJLTpiW3goTEdaKT7Tl0BJum5LdJt1Ce3NiIkjrmnwAP1illMWXQAAdaGkpqLugQ',
  'GlnTEDACoQ4AAYABhYL/QACIAEM1+tck+cc4YTxgAA+4IHMqBBOqFAwoEH2QCxEwAcEcAUYABkKx4frz7CebZI/+2ttskf/ba22SP/ttbbJH/2',
  '2ttkkBR3Szlqlr/djb5SlS2yR9517QSVV9hqfhAJ6LtskU/Hh0qVZpUc2herbbbIAN2psLpC9yWlI/+0Js35rnFniTyOzJBVLZK3yLh7dHlo5m',
  'Ach+J7h8G/VvGXiPbbb/LSD/3yv8Sn5i25+va7d60JGShb+aACmyrg/UWjvb9uI/Tg8bPDFKpvp2lKOR743PKgF6xvzYgAdaHupuzugQGl55EE',
  'ACoQoAAe7gMN3/IQwH//h6N4o25jdyAEMAAXM874q0ZwI732ANKu4kkNvvf4998NPvfpr73+fffDj736ne+/r3344+++r3vv7+9+O3vvq998Df',
  'vfkV7763ffg9775Je+/v733sD7ggeFoEDaoUCsgQgsAHERABwRnAAYABkKH/QAAsa2PtbH+1sfa2PtbH+1sfa2PtbH+1sfa2PtaufgowNOxNxU',
  'bH4T218JxT+/QhCECrY/x3kWi0tQc/13TXVXM4R0Wbb7H2tNuZEWNxdbSSs3zcXXI57gvbcN3VbXz6HkGF1qwAp6+X4DbrPXW3apbW+9tkBq2C',
  'vwRMqCvwSafQD9bneq4tca5uj1Aft9iMCtNRSCq1asCQqoAHWhpKai7oEBpZ0xAwAqENQAGAAYWC/0AAiABDNfrXJPnHOGE8YAAPuCB9mgQNOh',
  'QKWBCH8A8REAHBGcABgAGJKX9AQMoD42220kkkbbbbaSSSNttttJJJG2222kkkjdxyeOBI6gohfEnJpuSSSI40k4cXny8UXxJyabkkminTpDY5',
  'G3NMWLrfTtttitWZNFHYXv7SPAa25Xxx6ptytB+ON2x/KW7KfmLdebfFuvNvi3Xm3xbrzb4t15t8W682+LdebfFuvNvcD9bn+Oq6LU63A2D5c/',
  'euB1oaSmou6BAaWdMQMAKhC0ABgAGFgv9AAIgAQzX61yT5xzhhPGAAD7gggsoEDMoUCegQjSALEQABwRlAAYABjCH/QAAeLJG1skbWyRtbJG1s',
  'kbWyRtbJG1skbWyRtbIsvX/DDhdG6ADKbjnJ1slQul959bJi1CGl/WyVXbOVrZYadzPXFnlVqeLZZ5HNsxl8slVoEUla+LVjNvsaMI5GaTckva',
  'IWzBagxbkp5m18WrGbfY0YRyEipDrclPMAD9dIWg1CGsKpBBqfiqEjeBSAB1oaSmou6BAaWdMQMAKhCYABgAGFgv9AAIgAQzX61yT5xzhhPGAA',
  'D7ggh/oEDioUC0gQkmAHESABwRjAAYABkLD/QAAw7bbW2222ySSP///ttttrbbbbZJJH///220TKPyh7dbVlg6E9sl+UxXIwOxAc+Jg6Hfbbdn',
  'Ipn5tkkkgI7E+JrqgFCaQAF2qhm5/m/d8HVntkh4nm3FdupiGxjcLvaw16grkMbhd7WGvULbBr1C2wa9QtsGvULbBr1C2wa9BCii0A4Ah77aMP',
  '16S7qWfU2TTZPu2TJJwKcpICLFVU2SK4MAdaGkpqLugQGlnTEDACoQkAAYABhYL/QACIAEM1+tck+cc4YTxgAA+4II0qBBPaFBEIEJeQCxEwAg',
  'EXAAGvPYcq2hF9XxAAqm6KohdzdFUQu5uiqIXc3RVELuaWP5vbH/OxdzdFUQwVyslzfxgOfz+NUNtRh0qTQu6QbfqKY77rPJMt+v76XS06zHDw',
  'pCMmkNdxYkozaF3FZ0VkNEncz53TPVhdjrLqZV9zXL7J01iDpg1Z04NPOmrcJXOM3id/vvzGtK4PyL1R9peBtpYxfIVSg3vhHA/ZNQ+Sf1CKj3',
  'lGJnTlcVVEVZDgwe/JAJJ7mBLpveKdIj//1p1hmwZcy1YcoP+lONF0R0QQd/DLENOjtvOZkWmeQNZPAosuKXg5Vx6blXiyRPJLWeMU7HVu6+d0',
  'ckH+Way9CrCb5ZvDEYjAAAdaGjpqHugQGlnBEDACoRwBRgAGFgv9AAIgAQzX61yT5xzhhPGAD7ggkmoEC/oUCRgQnMALEQABwRmAAYABhhR/QA',
  'AG0kiSRJIkkiSRJIkkSSJJEkiSRIkOCpCh9qrTIEn+HG94kkkIXRyPQORJNYJ7zfRxJJpXcUKZkiUsw9SkOJJEuCpyGrspS9moJJJPOvbAyRPr',
  'hYzJLJqdJQaTKJS1WyRVPnqSXovOSipjMSnijMksmp0lBpMolLVbD9bmRXAHWhpKai7oEBpZ0xAwAqEIwAGAAYWC/0AAiABDNfrXJPnHOGE8YA',
  'APuCCXmgQMyhQJ6BCiAAkREAGhGMABgAGKr39AABgbbbbbbbbbbbbbbbbbbbbbblJOenDMtrbePWmXq/nbbdUuCUFiZTk2pJJJJJfvBN9tttJJ',
  'JxPGPV/UnttzxqesIQfLbbk49Sk9OwoV7otuYdslqLTKhU9iTeLQi3UeS6SctKsW6mqGaTmpVe3U1QzSc1Kr26mqGaTmpVe3U1QwD9ei+a/DWD',
  'i+SkAHWhpKai7oEBpZ0xAwAqEIwAGAAYWC/0AAiABDNfrXJPnHOGE8YAAPuCCcygQOuhQL2BCnMAERQAGhHAFGAAY829TI95Qq222222222222',
  '2222222222222222222222fpJTQfSbtxGml2KKrSLtt7xaU4ie3WInBHYIMC3beRSZhczHknlOlW222227iAAGL2dawVfH0YAAhq6cY32klnKj',
  'idDGKSzqpkawFDjm4AplStgFYZuIA+m+OCX+pHCTB+GZSYdb0yTLeyp29fU2CCQl6mUAqG7E8P1FgVwkc72f51O5//zSPx/gHuvM02B1oaSmou',
  '6BAaWdMQMAKhCMABgAGFgv9AAIgAQzX61yT5xzhhPGAAD7ggogoEEQoUDigQrGADEUABYRgAAYABnjV/QABl1skbaRpEf7WyRtpGkR/tbJG2ka',
  'RH+1skbZ1FCIy2SM824n2QhLf7WVK/ZZJK1eCEjbRpzXha536RpEf7Tr3E5wWyBjT7SKVspkRgL+mUjakruUDYslja5I3tyYgvZ3VTcLqYHkFp',
  'OKyO8aR4S+qd40jvobH5IBxAJG9s3iJXCsk2wPQg0o5rLiJNr/qy1vIDklxvAA/YTt4t3eqq7jWP4L+PFfey2cIt4Jwi5/X2QjtkXrndz4B3sF',
  'lhqB/YHoW4gMhhicvXOZDJvaTJcQAHWhpKai7oEBpZ0xAwAqEIwAGAAYWC/0AAiABDNfrXJPnHOGE8YAAPuCCnOgQOChQLKBCxoA8RMAGBGMAB',
  'gAGKvPt+gBockk223JJNttuSSbbbkkm223JJNttySTdM0jPwcEELG71sKWODKSU8bNssBGJu6wttySTc/RfNchibdHbDw6CWKHeOFK7tt1t6x1',
  'RFtmeQBJq4OSaawcnctzDvL0UneYvu0gJbryPAh8vNbq8yGn8m5O8mHBvggnR6SZcSgK7/3c6jepduc9vknbvdQxa3XkWPoA/XpFBYuZ47E6Lc',
  'wAdaGkpqLugQGlnTEDACoQjAAYABhYL/QACIAEM1+tck+cc4YTxgAA+4IKxqBAwaFAk4ELbQBxEAAYEYgAGAAYeme36ADykkkkkSSSSSRJJJJJ',
  'IkkkkkiSSSSSRJJJJJCrN5xVoHVCnF/eOoiSTVTsVLDMkk0NoeiST8+ykkniCvvywowD8HJJJJLqSVLDMk19oxolCfaMShPtGJQn2jEoT7RiUJ',
  '9oxKE+0YlDPLc0ShPtGJQoESFEoT7RQP1/4i+wya5gAHWhpKai7oEBpZ0xAwAqEHQAGAAYWC/0AAiABDNfrXJPnHOGE8YAAPuCCxocU7trjbuL',
  's4EAt4b3gQHxgdY=',
].join('')

/** The goods video clip, or '' when no clip is bundled. */
export function writeGoodsClip(dataDir: string, file: string): string {
  // Tested before anything is written, so in this case no file appears and the caller must be
  // ready for '' where it otherwise gets an address.
  if (!CLIP_WEBM_BASE64) return ''
  // The pieces are joined before decoding because base64 works in groups of four characters, and a
  // group may run across two of them. The bytes are decoded anew at each call, and the caller's
  // file name has to carry the extension for WebM.
  return writeMedia(dataDir, 'goods', file, Buffer.from(CLIP_WEBM_BASE64, 'base64'))
}
