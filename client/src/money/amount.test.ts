/*
 * Checks, as tables of text in and result out, how the amount field cleans what is typed and how
 * an amount compares with the available one. Both functions take text, so the cases include
 * amounts too long or too fine for a number value.
 */
import { describe, expect, test } from 'vitest'
import { filterAmount, isAboveAvailable } from './amount'

// For '1...5.6.7' the run of dots shrinks to one, the text splits at the first dot, and the rest,
// 567, is cut to 56: '1.56'. Leading zeros go only when there is no dot, so '007.5' stays.
describe('the amount field after a key', () => {
  test.each<[string, string]>([
    ['', ''],
    ['12', '12'],
    ['01', '1'],
    ['000', '0'],
    ['0', '0'],
    ['007.5', '007.5'],
    ['0.5', '0.5'],
    ['1.234', '1.23'],
    ['1.2.3', '1.23'],
    ['1..5', '1.5'],
    ['1...5.6.7', '1.56'],
    ['.5', '.5'],
    ['5.', '5.'],
    ['1a2￥3', '123'],
    ['-5', '5'],
    ['1e5', '15'],
    ['１２', ''],
    // as text: a number value would be 1e+21 and then "121"
    ['1000000000000000000000', '1000000000000000000000'],
    ['0001000000000000000000000', '1000000000000000000000'],
    ['1234567890123456789012.999', '1234567890123456789012.99'],
  ])('"%s" becomes "%s"', (typed, shown) => {
    expect(filterAmount(typed)).toBe(shown)
  })

  // The field's text is filtered again after the next key, so a cleaned value must pass unchanged.
  test('filtering again changes nothing', () => {
    for (const t of ['01', '1.2.3', '1000000000000000000000', '7.50']) expect(filterAmount(filterAmount(t))).toBe(filterAmount(t))
  })
})

// An amount or limit that does not read as a number, such as '.' or a missing one, gives false: it
// means not comparable, not within the limit.
describe('against the available amount', () => {
  test.each<[string, string | undefined, boolean]>([
    ['100', '100', false],
    ['100.00', '100', false],
    ['100.01', '100', true],
    ['99.99', '100', false],
    ['100.1', '100.09', true],
    // text order would put "9" above "10" and "10" below "9.5"
    ['9', '10', false],
    ['10', '9.5', true],
    // binary floats: 0.1 + 0.2 style sums and 17 significant digits
    ['0.3', '0.30', false],
    ['90071992547409.93', '90071992547409.92', true],
    ['1000000000000000000000', '999999999999999999999.99', true],
    ['0', '0', false],
    ['0.01', '0', true],
    ['', '100', false],
    ['.', '100', false],
    ['5', undefined, false],
    ['5', '', false],
  ])('"%s" above "%s": %s', (amount, available, above) => {
    expect(isAboveAvailable(amount, available)).toBe(above)
  })
})
