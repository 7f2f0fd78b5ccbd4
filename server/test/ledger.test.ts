/*
 * Checks three pure functions against tables of inputs and expected answers, with no app or
 * database started. A card number is answered with the text of its problem or null, typed yuan
 * become whole cents or a refusal, and a reviewed order becomes a list of credits. Past the typed
 * text and the order fields, money is held in integer cents, so the expected values are exact and
 * no rounding tolerance is needed.
 */
import { describe, expect, test } from 'vitest'
import { CARD_TEXTS, cardNumberProblem, orderCredits, readAmount, WITHDRAWAL_TEXTS, yuan } from '../src/domain/ledger.ts'

describe('card numbers', () => {
  // Sixteen and nineteen digits pass while fifteen and twenty do not, which pins the length from
  // both sides. Full-width and Arabic-Indic digits count as no digits, so only ASCII 0-9 may be
  // accepted.
  test.each([
    ['6225880137701232', null],
    ['6217001234567890122', null],
    ['4111111111111111', null],
    ['', CARD_TEXTS.empty],
    ['6225 8801 3770 1232', CARD_TEXTS.digits],
    ['622588013770123x', CARD_TEXTS.digits],
    ['-225880137701232', CARD_TEXTS.digits],
    ['６２２５８８０１３７７０１２３２', CARD_TEXTS.digits],
    ['٦٢٢٥٨٨٠١٣٧٧٠١٢٣٢', CARD_TEXTS.digits],
    ['622588013770123', CARD_TEXTS.length],
    ['62258801377012321230', CARD_TEXTS.length],
    ['6225880137701233', CARD_TEXTS.checkDigit],
    // Two neighbouring digits swapped: what the check digit is there to catch.
    ['6225880137710232', CARD_TEXTS.checkDigit],
    ['0000000000000001', CARD_TEXTS.checkDigit],
    // one digit throughout: zeros pass the check digit, yet no card carries them
    ['0000000000000000', CARD_TEXTS.checkDigit],
    ['0000000000000000000', CARD_TEXTS.checkDigit],
  ])('%j → %j', (number, problem) => {
    expect(cardNumberProblem(number)).toBe(problem)
  })
})

describe('amounts typed in yuan', () => {
  // The largest amount, 90071992547409.91, is Number.MAX_SAFE_INTEGER in cents; beyond it integers
  // are no longer exact.
  test.each([
    ['1', 100],
    ['1280.5', 128050],
    ['1280.50', 128050],
    ['0.01', 1],
    ['10.', 1000],
    ['.5', 50],
    ['007', 700],
    [' 5 ', 500],
    // 0.1 + 0.2 in binary is 0.30000000000000004; in cents it is 30.
    ['0.3', 30],
    ['90071992547409.91', 9007199254740991],
  ])('%j is %i cents', (text, cents) => {
    expect(readAmount(text)).toEqual({ ok: true, cents })
  })

  // Decimals are counted in the text, not in the value: 10.500 is refused although it equals
  // 10.50. One cent past the largest exact amount already answers "above".
  test.each([
    ['', WITHDRAWAL_TEXTS.empty],
    ['   ', WITHDRAWAL_TEXTS.empty],
    ['0', WITHDRAWAL_TEXTS.zero],
    ['0.00', WITHDRAWAL_TEXTS.zero],
    ['10.555', WITHDRAWAL_TEXTS.decimals],
    ['10.500', WITHDRAWAL_TEXTS.decimals],
    ['0x10', WITHDRAWAL_TEXTS.format],
    ['1e3', WITHDRAWAL_TEXTS.format],
    ['1e+21', WITHDRAWAL_TEXTS.format],
    ['-5', WITHDRAWAL_TEXTS.format],
    ['+5', WITHDRAWAL_TEXTS.format],
    ['.', WITHDRAWAL_TEXTS.format],
    ['1.2.3', WITHDRAWAL_TEXTS.format],
    ['1,000', WITHDRAWAL_TEXTS.format],
    ['Infinity', WITHDRAWAL_TEXTS.format],
    ['１０', WITHDRAWAL_TEXTS.format],
    // Twenty-two digits: above anything there could be, not "1e+21" read back as 1.
    ['1000000000000000000000', WITHDRAWAL_TEXTS.above],
    ['90071992547409.92', WITHDRAWAL_TEXTS.above],
  ])('%j is refused: %s', (text, problem) => {
    expect(readAmount(text)).toEqual({ ok: false, problem })
  })

  test('cents answer as the decimal they are', () => {
    expect([128050, 30, 1, 10, 999999999].map(yuan).map(String)).toEqual(['1280.5', '0.3', '0.01', '0.1', '9999999.99'])
  })
})

describe('what a reviewed order pays', () => {
  // Each row spreads its change over this order, so a field it does not name stays as here, null
  // for the company and both amounts.
  const order = { serv_user_id: 5, serv_company_id: null, serv_user_amount: null, serv_company_amount: null }
  test.each([
    ['a freelancer its fee', { serv_user_amount: 480 }, [{ userId: 5, cents: 48000 }]],
    ['fees in cents exactly', { serv_user_amount: 0.29 }, [{ userId: 5, cents: 29 }]],
    ['nothing when negotiable', { serv_user_amount: -1 }, []],
    ['the company what it kept', { serv_user_id: 3, serv_company_id: 2, serv_user_amount: 480, serv_company_amount: 640 }, [{ userId: 3, cents: 48000 }, { userId: 2, cents: 16000 }]],
    ['the company all of it when it did the work itself', { serv_user_id: null, serv_company_id: 2, serv_company_amount: 640 }, [{ userId: 2, cents: 64000 }]],
    ['the company nothing when it passed on all', { serv_user_id: 3, serv_company_id: 2, serv_user_amount: 640, serv_company_amount: 640 }, [{ userId: 3, cents: 64000 }]],
  ])('%s', (_name, change, credits) => {
    // The company gets the difference: 640 less 480 leaves 160 yuan, 16000 cents. A share of
    // nothing gives no entry at all, not one of zero cents. The fee of 0.29 guards the rounding,
    // as 0.29 * 100 is 28.999999999999996 in binary and cutting it off would pay 28.
    expect(orderCredits({ ...order, ...change })).toEqual(credits)
  })
})
