// Choosing favourites for a batch removal. Pure functions over the chosen flags, in list order.

export interface Choosable {
  collectId: string
  chosen: boolean
}

/** The chosen identifiers in list order, joined by "_" ('' when none is chosen). */
export function joinChosen(items: readonly Choosable[]): string {
  return items
    .filter((i) => i.chosen)
    .map((i) => i.collectId)
    .join('_')
}

/** "全选" is ticked when there is something and all of it is chosen. */
export function allChosen(items: readonly Choosable[]): boolean {
  return items.length > 0 && items.every((i) => i.chosen)
}

export function invert<T extends Choosable>(items: readonly T[]): T[] {
  return items.map((i) => ({ ...i, chosen: !i.chosen }))
}

export function chooseAll<T extends Choosable>(items: readonly T[], chosen: boolean): T[] {
  return items.map((i) => ({ ...i, chosen }))
}
