/*
 * Pins what the two agreement screens return: the title, the headings in order and the operator's
 * name taken from the settings. Each test builds its own context through the harness and reads the
 * plain object that comes back. Nothing is sent and no screen is opened.
 */
import { expect, test } from 'vitest'
import { screen } from '../test/harness'
import { agreementScreen } from './agreement'

test('the privacy policy: two opening paragraphs, five sections of lettered items, two closing paragraphs', () => {
  const { ctx } = screen({ settings: { operatorName: '某某科技有限公司' } })
  const { screenTitle, text } = agreementScreen(ctx, 'privacy')
  expect(screenTitle).toBe('隐私政策')
  expect(text.opening).toHaveLength(2)
  expect(text.sections.map(s => s.heading)).toEqual(['一、适用范围', '二、信息的使用', '三、信息的对外提供', '四、信息的存储和转移', '五、本政策的变更'])
  for (const s of text.sections) {
    expect(s.items.length).toBeGreaterThan(0)
    // The expected letters are cut to the item count, so three items must read a, b, c. The
    // alphabet here ends at g: a section with eight items would fail.
    expect(s.items.map(i => i.letter)).toEqual('abcdefg'.slice(0, s.items.length).split(''))
  }
  expect(text.closing).toHaveLength(2)
  expect(text.opening[0]).toContain('某某科技有限公司')
})

test('the service agreement names the operator from the settings and has six sections', () => {
  const { ctx } = screen({ settings: { operatorName: '某某科技有限公司' } })
  const { screenTitle, text } = agreementScreen(ctx, 'service')
  expect(screenTitle).toBe('用户协议')
  expect(text.opening[0]).toBe('甲方：某某科技有限公司（以下简称“甲方”）')
  expect(text.preamble.length).toBeGreaterThan(0)
  expect(text.sections.map(s => s.heading)).toEqual([
    '一、服务内容', '二、服务方式', '三、费用与支付', '四、双方的权利和义务', '五、协议的生效与终止', '六、争议解决',
  ])
})
