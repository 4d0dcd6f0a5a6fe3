// The six digit boxes of the digit-entry page as a pure state machine: each key or paste gives
// the boxes, where the focus goes (null: released, the keyboard closes) and whether the code is
// complete.

export const BOXES = 6

export interface Boxes {
  digits: readonly string[]
  focus: number
}

export interface Step {
  digits: string[]
  focus: number | null
  completed: boolean
}

const isDigit = (s: string) => /^[0-9]$/.test(s)
const clampFocus = (i: number) => Math.max(0, Math.min(BOXES - 1, i))

function put(b: Boxes, digit: string): Step {
  const digits = [...b.digits]
  digits[b.focus] = digit
  if (b.focus === BOXES - 1 && digits.every((d) => d !== '')) {
    return { digits, focus: null, completed: true }
  }
  return { digits, focus: clampFocus(b.focus + 1), completed: false }
}

/**
 * A key pressed in the box that has the focus (`key` as KeyboardEvent.key: keypad digits give
 * the same "0"–"9"); null when the key does nothing here and keeps its default.
 */
export function pressKey(b: Boxes, key: string): Step | null {
  const digits = [...b.digits]
  const at = b.focus
  const stay = (focus: number): Step => ({ digits, focus, completed: false })
  if (isDigit(key)) return put(b, key)
  switch (key) {
    case 'Backspace':
      if (isDigit(digits[at])) {
        digits[at] = ''
        return stay(at)
      }
      if (at > 0) digits[at - 1] = ''
      return stay(clampFocus(at - 1))
    case 'Delete':
      if (isDigit(digits[at])) digits[at] = ''
      else if (at + 1 < BOXES) digits[at + 1] = ''
      return stay(clampFocus(at + 1))
    case 'Home':
      return stay(0)
    case 'End':
      return stay(BOXES - 1)
    case 'ArrowLeft':
      return stay(clampFocus(at - 1))
    case 'ArrowRight':
      return stay(clampFocus(at + 1))
    case 'ArrowUp':
      if (isDigit(digits[at]) && Number(digits[at]) < 9) digits[at] = String(Number(digits[at]) + 1)
      return stay(at)
    case 'ArrowDown':
      if (isDigit(digits[at]) && Number(digits[at]) > 0) digits[at] = String(Number(digits[at]) - 1)
      return stay(at)
    default:
      return null
  }
}

/** The wheel over a box: up raises, down lowers, like the arrows. */
export function turnWheel(b: Boxes, deltaY: number): Step | null {
  if (deltaY === 0) return null
  return pressKey(b, deltaY < 0 ? 'ArrowUp' : 'ArrowDown')
}

/** Text typed into a box (a phone keyboard gives no key): the first character is kept. */
export function typeInto(b: Boxes, typed: string): Step {
  const first = [...typed][0] ?? ''
  if (isDigit(first)) return put(b, first)
  const digits = [...b.digits]
  digits[b.focus] = first
  return { digits, focus: b.focus, completed: false }
}

/** A paste of exactly six characters fills the boxes in order; other pastes change nothing. */
export function paste(pasted: string): Step | null {
  const chars = [...pasted]
  if (chars.length !== BOXES) return null
  return { digits: chars, focus: null, completed: true }
}
