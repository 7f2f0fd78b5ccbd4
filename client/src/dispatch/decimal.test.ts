/*
 * Checks that fee texts are compared exactly, beyond the precision of a binary float, and that
 * text which is no number is turned away. Most cases are tables of typed or server-sent values,
 * parsed and then compared or classified.
 */
import { describe, expect, test } from 'vitest'
import { compareDecimals, decimalOf, isAbove, isNegative, isNegotiable, isPlainDecimal, readDecimal } from './decimal'

const cmp = (a: string, b: string) => Math.sign(compareDecimals(readDecimal(a)!, readDecimal(b)!))

describe('exact comparison', () => {
  test.each<[string, string, number]>([
    ['300.0000000000000001', '300', 1],
    ['299.9999999999999999', '300', -1],
    ['300.000', '300', 0],
    ['0300', '300', 0],
    ['0.1', '.1', 0],
    ['5.', '5', 0],
    ['12345678901234567890.5', '12345678901234567890.4', 1],
    ['1000', '999.99', 1],
    ['0.001', '0.01', -1],
    ['-0', '0', 0],
    ['-1', '0', -1],
    ['-2', '-1', -1],
    ['-0.5', '-0.25', -1],
    ['1e3', '999', 1],
    ['2.5E-1', '0.25', 0],
    [' 7 ', '7', 0],
  ])('%s against %s', (a, b, sign) => {
    expect(cmp(a, b)).toBe(sign)
    // Swapping the operands must flip the sign. For equal values `-sign` is -0, which `toBe` tells
    // apart from 0, hence the `|| 0`.
    expect(cmp(b, a)).toBe(-sign || 0)
  })

  test.each(['', ' ', '.', '-', '+', 'abc', '5元', '1.2.3', '0x10', 'Infinity', '1e', '--1'])('"%s" is no number', t => {
    expect(readDecimal(t)).toBeNull()
    expect(isAbove(readDecimal(t), readDecimal('0'))).toBe(false)
  })
})

// 1e21 prints as "1e+21", so this row also covers the exponent.
test.each<[unknown, string | null]>([
  [300, '300'], [300.1, '300.1'], ['300.10', '300.1'], [-1, '-1'], [1e21, '1000000000000000000000'],
  [null, null], [undefined, null], [Number.NaN, null], ['面议', null], [{}, null],
])('server amount %s reads as %s', (v, expected) => {
  const d = decimalOf(v)
  if (expected === null) expect(d).toBeNull()
  else expect(compareDecimals(d!, readDecimal(expected)!)).toBe(0)
})

test.each<[string, boolean, boolean, boolean]>([
  // text, plain decimal, negative, negotiable
  ['450', true, false, false],
  ['450.5', true, false, false],
  ['450.', false, false, false],
  ['.5', false, false, false],
  ['-1', false, true, true],
  ['-1.00', false, true, true],
  ['-0', false, false, false],
  ['-0.01', false, true, false],
  ['面议', false, false, false],
])('"%s": plain %s, negative %s, negotiable %s', (t, plain, negative, negotiable) => {
  // "450." and ".5" do read as numbers, yet are not plain; "-0" loses its sign and is not
  // negative.
  expect([isPlainDecimal(t), isNegative(readDecimal(t)), isNegotiable(readDecimal(t))]).toEqual([plain, negative, negotiable])
})
