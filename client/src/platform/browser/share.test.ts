/*
 * Checks the share service against hand-made environments instead of a real browser. Each test
 * passes in just the navigator and document parts it needs, then compares the returned outcome and
 * what the fakes recorded.
 */
import { describe, expect, test } from 'vitest'
import { browserShare, type ShareEnv } from './share'

const LINK = 'https://invite.example/app'

describe('the browser share service', () => {
  const content = { service: 'weixin' as const, title: 't', text: 'x', url: LINK }
  // The service tells outcomes apart by the error's `name`, so the fake sets that property and not
  // just the message.
  const rejecting = (name: string) => async () => { throw Object.assign(new Error(name), { name }) }

  test.each([
    ['shared', async () => {}, 'shared'],
    ['closed by the user', rejecting('AbortError'), 'cancelled'],
    ['refused', rejecting('NotAllowedError'), 'failed'],
  ] as const)('Web Share %s answers %s', async (_, impl, outcome) => {
    const sent: unknown[] = []
    // The data is recorded before the outcome is played, so the payload is checked for rejected
    // shares too. The exact match also shows that `service` is not passed on.
    const svc = browserShare({ navigator: { share: async d => { sent.push(d); await impl() } } })
    expect(svc.supported).toBe(true)
    expect(await svc.share(content)).toBe(outcome)
    expect(sent).toEqual([{ title: 't', text: 'x', url: LINK }])
  })

  test('without the Web Share API it says so, and sharing fails instead of throwing', async () => {
    const svc = browserShare({ navigator: {} })
    expect(svc.supported).toBe(false)
    expect(await svc.share(content)).toBe('failed')
  })

  test('copying uses the clipboard, falls back to the copy command when refused, and reports a failure of both', async () => {
    const written: string[] = []
    const ok = browserShare({ navigator: { clipboard: { writeText: async t => { written.push(t) } } } })
    expect(await ok.copy(LINK)).toBe(true)
    expect(written).toEqual([LINK])

    const copied: string[] = []
    const doc = {
      body: { appendChild: () => {} },
      // `select` is a method so that `this.value` is the text assigned after creation.
      createElement: () => ({ value: '', style: {}, setAttribute() {}, select() { copied.push(this.value) }, remove() {} }),
      execCommand: (c: string) => c === 'copy',
    } as unknown as Document
    const refused: ShareEnv = { navigator: { clipboard: { writeText: rejecting('NotAllowedError') } }, document: doc }
    expect(await browserShare(refused).copy(LINK)).toBe(true)
    expect(copied).toEqual([LINK])

    // With neither a clipboard nor a document, both ways fail and the answer is false.
    expect(await browserShare({ navigator: {} }).copy(LINK)).toBe(false)
  })
})
