/*
 * Table-driven checks of backAction as a pure function: each row gives the screen's rules and a
 * few state overrides, and the whole returned action is compared, including its page or toast. The
 * key and the arrow have separate tables because they read different rules and treat an open
 * overlay differently.
 */
import { describe, expect, test } from 'vitest'
import { backAction, HOME_BACK, QUIT_TOAST, type BackAction, type BackRules, type BackState } from './backRules'

/**
 * The default lastHomeBack of -Infinity means no earlier press: the elapsed time is infinite, so a
 * home screen warns first.
 */
const state = (s: Partial<BackState> = {}): BackState => ({ sertype: '3', hasPrevious: true, now: 10_000, lastHomeBack: -Infinity, ...s })

describe('back key', () => {
  // With now at 10000, a press at 8001 is 1999 ms old and quits, while one at 8000 is exactly 2000
  // ms old and warns, since the window excludes its end.
  test.each<[string, BackRules, Partial<BackState>, BackAction]>([
    ['no rule: the previous screen', {}, {}, { do: 'previous' }],
    ['a fixed target replaces the screen', { backKey: 'service' }, {}, { do: 'replace', page: 'service' }],
    ['home screen, first press: warns', { backKey: HOME_BACK }, {}, { do: 'warn', toast: QUIT_TOAST }],
    ['home screen, second press within 2 s: quits', { backKey: HOME_BACK }, { lastHomeBack: 8_001 }, { do: 'quit' }],
    ['home screen, second press after 2 s: warns again', { backKey: HOME_BACK }, { lastHomeBack: 8_000 }, { do: 'warn', toast: QUIT_TOAST }],
    ['something open: closes it, whatever the screen\'s rule', {}, { overlayOpen: true }, { do: 'close' }],
    ['something open on a home screen: closes it, no warning', { backKey: HOME_BACK }, { overlayOpen: true, lastHomeBack: 9_000 }, { do: 'close' }],
    ['something open on a fixed-target screen: closes it', { backKey: 'service' }, { overlayOpen: true }, { do: 'close' }],
  ])('%s', (_name, rules, s, expected) => {
    expect(backAction('key', rules, state(s))).toEqual(expected)
  })
})

describe('back arrow', () => {
  // Only the arrow consults hasPrevious, and only when the screen has no arrow rule.
  test.each<[string, BackRules, Partial<BackState>, BackAction]>([
    ['no rule: the previous screen', {}, {}, { do: 'previous' }],
    ['no rule and nothing before: home by role', {}, { hasPrevious: false, sertype: '2' }, { do: 'replace', page: 'companyworkbench' }],
    ['no rule, nothing before, nobody logged in: login', {}, { hasPrevious: false, sertype: undefined }, { do: 'replace', page: 'login' }],
    ['a fixed target opens it', { backArrow: 'workbench' }, {}, { do: 'open', page: 'workbench' }],
    ['none: the arrow does nothing', { backArrow: 'none' }, {}, { do: 'nothing' }],
    ['role: the provider\'s home', { backArrow: 'role' }, { sertype: '1' }, { do: 'open', page: 'partnerWorkbench' }],
    ['role: a visitor stays', { backArrow: 'role' }, { sertype: '0' }, { do: 'nothing' }],
    ['the key rule does not steer the arrow', { backKey: HOME_BACK }, {}, { do: 'previous' }],
    ['an open overlay does not stop the arrow', {}, { overlayOpen: true }, { do: 'previous' }],
  ])('%s', (_name, rules, s, expected) => {
    expect(backAction('arrow', rules, state(s))).toEqual(expected)
  })
})
