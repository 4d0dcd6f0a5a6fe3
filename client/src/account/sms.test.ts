/*
 * Checks the number pattern, the countdown label and the start condition as tables, each row
 * holding the arguments and the expected result.
 */
import { describe, expect, it } from 'vitest'
import { countdownLabel, isMobileNumber, startsCountdown } from './sms'

describe('mobile-number pattern', () => {
  // The trailing-newline row is false because $ without the m flag matches only at the very end of
  // the text. The bare number would fit the pattern once turned into text, so it is the typeof
  // test that refuses it.
  it.each([
    ['13800138000', true],
    ['14700000000', true],
    ['15912345678', true],
    ['17012345678', true],
    ['18812345678', true],
    ['19912345678', true],
    ['12800138000', false],
    ['16012345678', false],
    ['10012345678', false],
    ['23800138000', false],
    ['1380013800', false],
    ['138001380001', false],
    [' 13800138000', false],
    ['13800138000\n', false],
    ['1380013800a', false],
    ['', false],
    [13800138000, false],
  ])('%j → %s', (value, want) => {
    expect(isMobileNumber(value)).toBe(want)
  })
})

describe('countdown', () => {
  it.each([
    [60, '60s'],
    [1, '1s'],
    [0, '0s'],
  ])('%i shows %s', (n, label) => {
    expect(countdownLabel(n)).toBe(label)
  })

  // The first row meets all three conditions; each later row fails just one of them.
  it.each([
    [true, '13800138000', '13800138000', true],
    [false, '13800138000', '13800138000', false],
    [true, '', '13800138000', false],
    [true, '13800138000', '12800138000', false],
    [true, '13800138000', '', false],
  ])('accepted %s, required %j, number %j → counts %s', (ok, required, checked, want) => {
    expect(startsCountdown(ok, required, checked)).toBe(want)
  })
})
