// Where the demo badge may stand: the first place of a screen that meets no text and no
// control. Plain geometry; badgePlace.ts measures the page and moves the badge.

export interface Box {
  left: number
  top: number
  right: number
  bottom: number
}

export interface Size {
  width: number
  height: number
}

export const boxAt = (x: number, y: number, s: Size): Box => ({
  left: x,
  top: y,
  right: x + s.width,
  bottom: y + s.height,
})

/** The part two boxes share, or null when they only touch or stand apart. */
export function overlap(a: Box, b: Box): Box | null {
  const left = Math.max(a.left, b.left)
  const top = Math.max(a.top, b.top)
  const right = Math.min(a.right, b.right)
  const bottom = Math.min(a.bottom, b.bottom)
  return right - left > 0.5 && bottom - top > 0.5 ? { left, top, right, bottom } : null
}

/**
 * The top-left corners to try for a box of `size` in a view, in three runs, most wanted first:
 * along the top edge from the left (the header bars, right of their back button, are free on
 * most screens and do not scroll), then down the left and the right edge, then anywhere, row by
 * row.
 */
export function corners(size: Size, view: Size, step = 4): [number, number][][] {
  const maxX = Math.floor(view.width - size.width)
  const maxY = Math.floor(view.height - size.height)
  if (maxX < 0 || maxY < 0) return [[], [], []]
  const top: [number, number][] = []
  const edges: [number, number][] = []
  const anywhere: [number, number][] = []
  for (let x = 0; x <= maxX; x += step / 2) top.push([x, 0])
  for (let y = step; y <= maxY; y += step) edges.push([0, y])
  for (let y = step; y <= maxY; y += step) edges.push([maxX, y])
  for (let y = step; y <= maxY; y += step)
    for (let x = step; x < maxX; x += step) anywhere.push([x, y])
  return [top, edges, anywhere]
}

export interface SpotOptions {
  /** whether an obstacle is really seen in the part it shares with a candidate (text under a
   * fixed bar is not); all are by default */
  shows?: (obstacle: number, part: Box) => boolean
  /** places tried before all others (where the badge stands now, or beside another tab of it) */
  prefer?: readonly (readonly [number, number])[]
  /** how many of the three runs of corners to try (all by default) */
  runs?: number
}

/**
 * The first place where a box of one of `sizes` meets no obstacle: each run of corners is tried
 * with every size, the first size first, before the next run. Null when no place is free.
 */
export function freeSpot(
  sizes: readonly Size[],
  view: Size,
  obstacles: readonly Box[],
  { shows = () => true, prefer = [], runs = 3 }: SpotOptions = {},
): { x: number; y: number; size: Size } | null {
  const free = (x: number, y: number, size: Size) => {
    if (x < 0 || y < 0 || x + size.width > view.width || y + size.height > view.height) return false
    const box = boxAt(x, y, size)
    for (let i = 0; i < obstacles.length; i++) {
      const o = obstacles[i]
      // most obstacles stand apart: tell so before building the shared part
      if (o.right <= box.left || o.left >= box.right || o.bottom <= box.top || o.top >= box.bottom)
        continue
      const part = overlap(o, box)
      if (part && shows(i, part)) return false
    }
    return true
  }
  for (const size of sizes) for (const [x, y] of prefer) if (free(x, y, size)) return { x, y, size }
  const all = sizes.map((size) => corners(size, view))
  for (let run = 0; run < Math.min(runs, 3); run++)
    for (let s = 0; s < sizes.length; s++)
      for (const [x, y] of all[s][run]) if (free(x, y, sizes[s])) return { x, y, size: sizes[s] }
  return null
}
