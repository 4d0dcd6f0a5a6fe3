import fs from 'node:fs'
import path from 'node:path'

// Seed pictures drawn as small SVG files at seed time, so the demo shop needs no downloads.
// Each writer puts the file under <dataDir>/media/<folder>/ and yields the address the backend
// serves it at ("/media/goods/3.svg").

export type GoodsShape = 'leaf' | 'cake' | 'can' | 'pot' | 'cup' | 'box' | 'bag'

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

function esc(s: string): string {
  return s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;')
}

function save(dataDir: string, folder: string, file: string, body: string | Buffer): string {
  const dir = path.join(dataDir, 'media', folder)
  fs.mkdirSync(dir, { recursive: true })
  fs.writeFileSync(path.join(dir, file), body)
  return `/media/${folder}/${file}`
}

const FONT = "font-family=\"'Noto Sans CJK SC','PingFang SC','Microsoft YaHei',sans-serif\""

function leaf(x: number, y: number, r: number, rot: number, fill: string, ink: string): string {
  return (
    `<g transform="translate(${x} ${y}) rotate(${rot})">` +
    `<path d="M0 ${-r}C${r * 0.7} ${-r * 0.5} ${r * 0.7} ${r * 0.5} 0 ${r}C${-r * 0.7} ${r * 0.5} ${-r * 0.7} ${-r * 0.5} 0 ${-r}Z" fill="${fill}"/>` +
    `<path d="M0 ${-r * 0.9}V${r * 0.9}" stroke="${ink}" stroke-width="3" opacity=".5"/></g>`
  )
}

function shapeOf(shape: GoodsShape, p: Palette, label: string): string {
  switch (shape) {
    case 'leaf':
      return (
        `<ellipse cx="200" cy="250" rx="120" ry="26" fill="${p.ink}" opacity=".12"/>` +
        leaf(160, 170, 70, -30, p.main, p.ink) +
        leaf(240, 165, 62, 28, p.main, p.ink) +
        leaf(200, 200, 48, 0, p.ink, p.bg)
      )
    case 'cake':
      return (
        `<circle cx="200" cy="185" r="112" fill="${p.main}"/>` +
        `<circle cx="200" cy="185" r="112" fill="none" stroke="${p.ink}" stroke-width="6" stroke-dasharray="4 10"/>` +
        `<circle cx="200" cy="185" r="70" fill="#fffdf6" opacity=".9"/>` +
        `<text x="200" y="205" text-anchor="middle" font-size="54" fill="${p.ink}" ${FONT}>${esc(label)}</text>`
      )
    case 'can':
      return (
        `<rect x="130" y="80" width="140" height="190" rx="14" fill="${p.main}"/>` +
        `<rect x="122" y="70" width="156" height="30" rx="8" fill="${p.ink}"/>` +
        `<rect x="146" y="130" width="108" height="100" rx="6" fill="#fffdf6"/>` +
        `<text x="200" y="196" text-anchor="middle" font-size="50" fill="${p.ink}" ${FONT}>${esc(label)}</text>`
      )
    case 'pot':
      return (
        `<ellipse cx="200" cy="195" rx="105" ry="80" fill="${p.main}"/>` +
        `<rect x="170" y="100" width="60" height="22" rx="8" fill="${p.ink}"/>` +
        `<path d="M300 175c40-10 50 40 10 55" stroke="${p.ink}" stroke-width="14" fill="none"/>` +
        `<path d="M100 170l-45-35" stroke="${p.ink}" stroke-width="16" stroke-linecap="round"/>` +
        `<ellipse cx="200" cy="120" rx="70" ry="14" fill="${p.ink}" opacity=".5"/>`
      )
    case 'cup':
      return (
        `<path d="M110 130h180l-20 120a30 30 0 0 1-30 25h-80a30 30 0 0 1-30-25z" fill="${p.main}"/>` +
        `<ellipse cx="200" cy="130" rx="90" ry="18" fill="${p.ink}" opacity=".6"/>` +
        `<path d="M170 95c-10-20 10-30 0-50M210 95c-10-20 10-30 0-50" stroke="${p.main}" stroke-width="6" fill="none" opacity=".6"/>` +
        `<ellipse cx="200" cy="285" rx="120" ry="14" fill="${p.ink}" opacity=".15"/>`
      )
    case 'box':
      return (
        `<rect x="95" y="110" width="210" height="160" rx="10" fill="${p.main}"/>` +
        `<rect x="85" y="92" width="230" height="40" rx="8" fill="${p.ink}"/>` +
        `<rect x="188" y="92" width="24" height="178" fill="#f6d365"/>` +
        `<path d="M200 92c-30-40-70-20-40 0M200 92c30-40 70-20 40 0" stroke="#f6d365" stroke-width="10" fill="none"/>`
      )
    case 'bag':
      return (
        `<path d="M140 90h120l20 180H120z" fill="${p.main}"/>` +
        `<rect x="140" y="80" width="120" height="20" rx="4" fill="${p.ink}"/>` +
        leaf(200, 180, 40, 20, '#fffdf6', p.ink)
      )
  }
}

/** A square goods picture: the drawing over a soft background, the name below. */
export function goodsSvg(name: string, shape: GoodsShape, p: Palette, badge = '', mark = name.slice(0, 1)): string {
  const title = name.length > 9 ? name.slice(0, 9) + '…' : name
  const mark = badge
    ? `<rect x="16" y="16" width="${badge.length * 26 + 24}" height="40" rx="20" fill="${p.ink}"/>` +
      `<text x="${28}" y="44" font-size="24" fill="#fff" ${FONT}>${esc(badge)}</text>`
    : ''
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 400 400" width="400" height="400">` +
    `<rect width="400" height="400" fill="${p.bg}"/>` +
    `<circle cx="340" cy="60" r="90" fill="${p.main}" opacity=".08"/>` +
    shapeOf(shape, p, mark) +
    mark +
    `<text x="200" y="352" text-anchor="middle" font-size="34" fill="${p.ink}" ${FONT}>${esc(title)}</text>` +
    `</svg>`
  )
}

export function writeGoodsPicture(
  dataDir: string,
  file: string,
  name: string,
  shape: GoodsShape,
  p: Palette,
  badge = '',
  mark?: string,
): string {
  return save(dataDir, 'goods', file, goodsSvg(name, shape, p, badge, mark))
}

/** A round category icon with the first character of the name. */
export function writeCategoryIcon(dataDir: string, id: number, name: string, p: Palette): string {
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 120 120" width="120" height="120">` +
    `<circle cx="60" cy="60" r="60" fill="${p.main}"/>` +
    `<circle cx="60" cy="60" r="50" fill="none" stroke="#fff" stroke-width="2" opacity=".5"/>` +
    `<text x="60" y="76" text-anchor="middle" font-size="46" fill="#fff" ${FONT}>${esc(name.slice(0, 1))}</text>` +
    `</svg>`
  return save(dataDir, 'category', `${id}.svg`, svg)
}

/** A wide category banner (5:2) for the classification screen. */
export function writeCategoryBanner(dataDir: string, id: number, name: string, line: string, p: Palette): string {
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 600 240" width="600" height="240">` +
    `<rect width="600" height="240" rx="16" fill="${p.main}"/>` +
    `<circle cx="520" cy="40" r="140" fill="#fff" opacity=".12"/>` +
    leaf(480, 140, 60, 30, '#fff', p.ink) +
    `<text x="40" y="110" font-size="54" fill="#fff" ${FONT}>${esc(name)}</text>` +
    `<text x="40" y="165" font-size="26" fill="#fff" opacity=".9" ${FONT}>${esc(line)}</text>` +
    `</svg>`
  return save(dataDir, 'category', `banner-${id}.svg`, svg)
}

/** A home carousel picture (3:2). */
export function writeBanner(dataDir: string, id: number, title: string, line: string, p: Palette): string {
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 750 500" width="750" height="500">` +
    `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${p.main}"/><stop offset="1" stop-color="${p.ink}"/></linearGradient></defs>` +
    `<rect width="750" height="500" fill="url(#g)"/>` +
    `<circle cx="640" cy="120" r="200" fill="#fff" opacity=".08"/>` +
    `<path d="M0 420C200 360 420 480 750 390V500H0z" fill="#fff" opacity=".12"/>` +
    leaf(600, 260, 90, 35, '#fff', p.ink) +
    leaf(520, 320, 60, -20, p.bg, p.ink) +
    `<text x="56" y="220" font-size="64" font-weight="bold" fill="#fff" ${FONT}>${esc(title)}</text>` +
    `<text x="56" y="290" font-size="32" fill="#fff" opacity=".9" ${FONT}>${esc(line)}</text>` +
    `<rect x="56" y="330" width="170" height="52" rx="26" fill="#fff"/>` +
    `<text x="141" y="365" text-anchor="middle" font-size="26" fill="${p.ink}" ${FONT}>立即选购</text>` +
    `</svg>`
  return save(dataDir, 'banner', `${id}.svg`, svg)
}

// A four-second 240×240 WebM clip (a steaming cup), recorded once from a canvas and kept here
// so the video slide works without tools or downloads at seed time.
const CLIP_WEBM_BASE64 = ''

/** The goods video clip, or '' when no clip is bundled. */
export function writeGoodsClip(dataDir: string, file: string): string {
  if (!CLIP_WEBM_BASE64) return ''
  return save(dataDir, 'goods', file, Buffer.from(CLIP_WEBM_BASE64, 'base64'))
}
