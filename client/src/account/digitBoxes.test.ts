import { describe, expect, it } from 'vitest'
import { paste, pressKey, turnWheel, typeInto, type Boxes } from './digitBoxes'

const boxes = (text: string, focus: number): Boxes => ({
  digits: [...text.padEnd(6, '_')].map((c) => (c === '_' ? '' : c)),
  focus,
})
const shown = (digits: readonly string[]) => digits.map((d) => d || '_').join('')

describe('the digit boxes’ keys', () => {
  it.each([
    // boxes (_ empty), focus, key → boxes, focus (null: released), completed
    ['______', 0, '1', '1_____', 1, false],
    ['1_____', 1, '7', '17____', 2, false],
    ['12345_', 5, '6', '123456', null, true],
    ['1_3456', 5, '9', '1_3459', 5, false],
    ['12____', 1, 'Backspace', '1_____', 1, false],
    ['12____', 2, 'Backspace', '1_____', 1, false],
    ['______', 0, 'Backspace', '______', 0, false],
    ['123___', 1, 'Delete', '1_3___', 2, false],
    ['1_3___', 1, 'Delete', '1_____', 2, false],
    ['123456', 5, 'Delete', '12345_', 5, false],
    ['123___', 3, 'Home', '123___', 0, false],
    ['123___', 0, 'End', '123___', 5, false],
    ['123___', 2, 'ArrowLeft', '123___', 1, false],
    ['123___', 0, 'ArrowLeft', '123___', 0, false],
    ['123___', 2, 'ArrowRight', '123___', 3, false],
    ['123___', 5, 'ArrowRight', '123___', 5, false],
    ['183___', 1, 'ArrowUp', '193___', 1, false],
    ['193___', 1, 'ArrowUp', '193___', 1, false],
    ['123___', 1, 'ArrowDown', '113___', 1, false],
    ['103___', 1, 'ArrowDown', '103___', 1, false],
    ['1_3___', 1, 'ArrowUp', '1_3___', 1, false],
  ])('%s at box %i, %s → %s', (before, focus, key, after, nextFocus, completed) => {
    const step = pressKey(boxes(before, focus), key)!
    expect(shown(step.digits)).toBe(after)
    expect(step.focus).toBe(nextFocus)
    expect(step.completed).toBe(completed)
  })

  it('leaves other keys to the browser', () => {
    expect(pressKey(boxes('', 0), 'a')).toBeNull()
    expect(pressKey(boxes('', 0), 'Enter')).toBeNull()
  })

  it('keeps the first character typed and moves on after a digit', () => {
    expect(typeInto(boxes('', 0), '47')).toMatchObject({
      digits: ['4', '', '', '', '', ''],
      focus: 1,
    })
    expect(typeInto(boxes('', 2), 'x9')).toMatchObject({ focus: 2 })
    expect(typeInto(boxes('12345', 5), '6')).toMatchObject({ focus: null, completed: true })
  })

  it('turns the digit with the wheel like the arrows', () => {
    expect(shown(turnWheel(boxes('5', 0), -100)!.digits)).toBe('6_____')
    expect(shown(turnWheel(boxes('5', 0), 100)!.digits)).toBe('4_____')
    expect(turnWheel(boxes('5', 0), 0)).toBeNull()
  })
})

describe('pasting into the boxes', () => {
  it.each([
    ['123456', '123456', true],
    ['12345', null, false],
    ['1234567', null, false],
    ['ab12cd', 'ab12cd', true],
    ['', null, false],
  ])('"%s"', (text, filled, completed) => {
    const step = paste(text)
    if (filled === null) expect(step).toBeNull()
    else expect(step).toEqual({ digits: [...filled], focus: null, completed })
  })
})
