/*
 * Checks the share screen from its sheet down to its fallbacks: a choice goes to the share
 * service, failing that the link is copied with a toast, and failing that an alert shows the link.
 * The fake service records what was shared and copied, and tests set its outcome and copyWorks to
 * force a branch.
 */
import { describe, expect, test } from 'vitest'
import { screen, settle, started } from '../test/harness'
import { LINK_COPIED, SHARE_CHOICES, share } from './share'

/**
 * Reaches the screen only through the downloadPage setting, so seeing it shared or copied shows
 * that the setting was used.
 */
const LINK = 'https://invite.example/app'

function open(opts: { supported?: boolean } = {}) {
  const h = screen({ page: 'share', shareSupported: opts.supported ?? true, settings: { downloadPage: LINK } })
  const s = started(share(h.ctx))
  return { ...h, s }
}

describe('the sheet', () => {
  test('the button opens the sheet with its three choices; 取消分享 closes it and shares nothing', () => {
    const h = open()
    h.s.openSheet()
    expect(h.s.state.sheetOpen).toBe(true)
    expect(h.s.choices.map(c => c.lines.join('/'))).toEqual(['分享给微信/好友', '分享到微信/朋友圈', '分享给QQ/好友'])
    h.s.closeSheet()
    expect(h.s.state.sheetOpen).toBe(false)
    expect(h.share.shared).toEqual([])
  })

  test('the back key closes the open sheet before it leaves the screen', () => {
    const h = open()
    h.s.openSheet()
    // closeTop() tells whether it closed something: true for the open sheet, then false once no
    // popup is left.
    expect(h.ctx.popups.closeTop()).toBe(true)
    expect(h.s.state.sheetOpen).toBe(false)
    expect(h.ctx.popups.closeTop()).toBe(false)
  })

  test.each([
    [0, 'weixin', 'WXSceneSession'],
    [1, 'weixin', 'WXSceneTimeline'],
    [2, 'qq', undefined],
  ] as const)('choice %i hands %s with scene %s and the invitation address to the share service', async (i, service, scene) => {
    const h = open()
    h.s.openSheet()
    await h.s.choose(SHARE_CHOICES[i]!)
    expect(h.s.state.sheetOpen).toBe(false)
    expect(h.share.shared).toEqual([{ service, ...(scene ? { scene } : {}), title: '禾鹊服务人', text: '邀请好友，共享财税生态圈', url: LINK }])
    expect(h.share.copied).toEqual([])
    expect(h.ui.toasts).toEqual([])
  })
})

describe('when there is no share service', () => {
  test.each([
    ['no share service', false, 'shared' as const],
    ['a share that fails', true, 'failed' as const],
  ])('%s: the link is copied and a toast says so', async (_, supported, outcome) => {
    const h = open({ supported })
    h.share.outcome = outcome
    await h.s.choose(SHARE_CHOICES[0]!)
    // A failing share still counts as one attempt, whereas without support the service isn't
    // called at all, whatever outcome is set.
    expect(h.share.shared).toHaveLength(supported ? 1 : 0)
    expect(h.share.copied).toEqual([LINK])
    expect(h.ui.toasts).toEqual([LINK_COPIED])
  })

  test('a share sheet the user closed is an answer: nothing is copied or shown', async () => {
    const h = open()
    // Unlike 'failed', this outcome must not start the copy fallback.
    h.share.outcome = 'cancelled'
    await h.s.choose(SHARE_CHOICES[2]!)
    expect([h.share.copied, h.ui.toasts, h.ui.all]).toEqual([[], [], []])
  })

  test('when even copying fails the link is shown to copy by hand', async () => {
    const h = open({ supported: false })
    h.share.copyWorks = false
    void h.s.choose(SHARE_CHOICES[1]!)
    await settle()
    expect(h.ui.toasts).toEqual([])
    expect(h.ui.top()).toMatchObject({ kind: 'alert', title: '请复制邀请链接发给好友', message: LINK })
  })

  test('a second choice while the first is still sharing does nothing', async () => {
    const h = open({ supported: false })
    h.share.copyWorks = false
    void h.s.choose(SHARE_CHOICES[0]!)
    // By now the first choice has failed to copy and waits on its unanswered alert, so it is still
    // in progress. The next call must return without a second copy attempt; copied records
    // attempts even when they fail.
    await settle()
    await h.s.choose(SHARE_CHOICES[0]!)
    expect(h.share.copied).toHaveLength(1)
  })
})
