/*
 * Runs formModel against the harness's fakes and checks what comes out of it: the outcome of a
 * submit, the requests with their parameters and Idempotency-Key, the toasts and dialogs, and the
 * next screen. Most tests go through setup, which builds a form with defaults and lets a test
 * replace single parts of its spec. A test scripts the server's answers before it submits, because
 * consecutive sends use them up in order. The clock moves only when a test advances it, and settle
 * lets pending promises run where a submit is still waiting for a dialog or an upload.
 */
import { computed, reactive } from 'vue'
import { describe, expect, test, vi } from 'vitest'
import { screen, settle, untyped, type Scripted } from '../test/harness'
import { formLock, formModel, type FormSpec } from './forms'

const SEND = 'demo/send'
/**
 * One field of each sort that the comparison of submissions treats differently: string and number
 * by value, the list element by element, the file by reference.
 */
type Fields = { title: string; count: number; tags: string[]; file: File | null }

/** A small form over the fakes; `extra` is what the submission holds beyond its fields. */
function setup(spec: Partial<FormSpec<Fields, string>> = {}) {
  const h = screen({ page: 'demo' })
  const extra = { picked: ['a.jpg'] }
  // The given spec is spread last and replaces whole entries, not parts of them: passing ok: {
  // toast: 'ok' } also removes the default next screen.
  const form = formModel<Fields, string>(h.ctx, {
    fields: { title: '标题', count: 1, tags: ['x'], file: null },
    checks: [f => !f.title && '请填写标题', f => f.count < 1 && '数量不对'],
    send: (f, { key }) => untyped(h.ctx.api).form(SEND, [['title', f.title], ['count', f.count], ['tags', f.tags.join(',')]], { idempotencyKey: key }),
    // Read anew at every submit, so a test that assigns another list to extra.picked changes the
    // identity of the next submission.
    identity: () => extra.picked,
    ok: { toast: '提交成功', next: ['handleList', { t: 1 }] },
    ...spec,
  })
  // One entry for each request to SEND, in the order sent; a submit that never reached the server
  // adds none.
  const keys = () => h.server.calls(SEND).map(c => c.headers['Idempotency-Key'])
  return { ...h, form, extra, keys }
}

describe('checks and confirm', () => {
  test.each([
    ['the first failing check wins', { title: '', count: 0 }, 'toast', { toasts: ['请填写标题'], alerts: [] }],
    ['a later check', { count: 0 }, 'toast', { toasts: ['数量不对'], alerts: [] }],
    ['shown as an alert', { title: '' }, 'alert', { toasts: [], alerts: ['请填写标题'] }],
  ] as const)('%s: its message is shown and nothing is sent', async (_, change, complain, seen) => {
    const { form, server, ui } = setup({ complain })
    // Merged over the defaults, so a row names only what it breaks. In the first row both checks
    // fail, yet one message appears, since checking stops at the first failure.
    Object.assign(form.fields, change)
    ui.autoAlert = true
    expect(await form.submit()).toBe('invalid')
    expect(ui.toasts).toEqual(seen.toasts)
    expect(ui.all.map(d => d.message)).toEqual(seen.alerts)
    expect(server.calls()).toEqual([])
    expect(form.busy).toBe(false)
  })

  test('a cancelled confirm sends nothing and leaves the form usable', async () => {
    const { form, server, ui } = setup({ confirm: { text: '是否确认提交', title: '禾鹊' } })
    ui.autoConfirm = false
    // The confirm is asked before a submission and its key are made, so a cancel leaves nothing
    // pending.
    expect(await form.submit()).toBe('cancelled')
    expect(ui.all[0]).toMatchObject({ kind: 'confirm', message: '是否确认提交', title: '禾鹊', options: { title: '禾鹊' } })
    expect(server.calls()).toEqual([])
    expect(form.busy).toBe(false)
  })

  test('a one-button notice goes on once it is read', async () => {
    const { form, server, ui } = setup({ confirm: { text: '请仔细查看', alertOnly: true } })
    server.answer(SEND, { status: 'OK' })
    // Not awaited: the submit stays open until the notice is answered below, so awaiting it here
    // would never end.
    void form.submit()
    await settle()
    expect(ui.top()).toMatchObject({ kind: 'alert', message: '请仔细查看' })
    expect(server.calls()).toEqual([])
    ui.top().answer()
    await settle()
    expect(server.calls(SEND)).toHaveLength(1)
  })
})

describe('one send', () => {
  test('a double tap sends once; after a success the form stays inert and the next screen opens 1500 ms later', async () => {
    const { form, server, ui, nav, clock } = setup()
    server.always(SEND, { json: { status: 'OK' }, delay: 50 })
    // Both calls run in the same tick. The first sets the lock before its first await, so the
    // second already finds it busy.
    const taps = [form.submit(), form.submit()]
    expect(form.busy).toBe(true)
    await clock.advance(50)
    expect(await Promise.all(taps)).toEqual(['done', 'inert'])
    // A success leaves the lock busy for good, so a tap during the wait for the next screen cannot
    // send again.
    expect(await form.submit()).toBe('inert')
    expect(server.calls(SEND)).toHaveLength(1)
    expect(ui.toasts).toEqual(['提交成功'])
    // The wait is counted from the answer, not from the tap: 1499 ms after it nothing has opened,
    // and one more millisecond completes NEXT_SCREEN_MS.
    await clock.advance(1499)
    expect(nav.history).toEqual([])
    await clock.advance(1)
    expect(nav.history).toEqual([{ page: 'handleList', params: { t: 1 }, how: 'open' }])
  })

  test('the answer chooses the toasts; a next step may be an act of the screen', async () => {
    const next = vi.fn()
    // A toast function may return a list, and each text becomes a toast of its own, in order.
    const { form, server, ui, clock } = setup({ ok: { toast: a => [String(a.status), String(a.msg)], next } })
    server.answer(SEND, { status: 'OK', msg: '已保存' })
    await form.submit()
    expect(ui.toasts).toEqual(['OK', '已保存'])
    await clock.advance(1500)
    expect(next).toHaveBeenCalledOnce()
  })

  test.each([
    ['status', ['订单已完成']],
    ['silent', []],
  ] as const)('a refusal shown as %s keeps the form and lets it go again', async (refused, toasts) => {
    const { form, server, ui, nav, clock } = setup({ refused })
    // A refusal is a delivered answer whose status is not 'OK'; it releases the lock, so the
    // second submit can take the second answer.
    server.answer(SEND, { status: '订单已完成' }, { status: 'OK' })
    expect(await form.submit()).toBe('refused')
    expect(ui.toasts).toEqual(toasts)
    expect(form.fields.title).toBe('标题')
    expect(await form.submit()).toBe('done')
    await clock.advance(1500)
    // One entry after two submits: the refused one scheduled no next screen.
    expect(nav.history).toHaveLength(1)
  })

  test('buttons on one lock: while one sends, the other does nothing', async () => {
    const h = screen()
    const lock = formLock()
    h.server.always(SEND, { json: { status: 'OK' }, delay: 50 })
    // The two forms have nothing in common but the lock, so it alone makes the second one inert.
    const make = (n: number) => formModel(h.ctx, {
      fields: {}, lock, send: () => untyped(h.ctx.api).form(SEND, [['n', n]]), ok: { toast: `ok${n}` },
    })
    const [a, b] = [make(1), make(2)]
    void a.submit()
    expect([a.busy, b.busy]).toEqual([true, true])
    expect(await b.submit()).toBe('inert')
    await h.clock.advance(50)
    expect(h.server.calls(SEND).map(c => c.params)).toEqual([[['n', '1']]])
  })

  test('what goes out is the form as confirmed; typing during the upload is the next submission', async () => {
    // Also serves as the mark of a first upload: unset, the upload creates a promise and stores
    // its resolver here; set, a later upload answers 'u2.jpg'.
    let release: ((v: string) => void) | undefined
    const t = setup({
      // the first upload waits for the test; later ones answer at once
      upload: () => (release ? Promise.resolve('u2.jpg') : new Promise<string>(r => { release = r })),
      // t is read only when a send runs, and by then setup has returned and t is assigned.
      send: (f, { key, uploaded }) => untyped(t.ctx.api).form(SEND, [['title', f.title], ['url', uploaded]], { idempotencyKey: key }),
    })
    t.server.answer(SEND, { fail: 'network' }, { status: 'OK' })
    const done = t.form.submit()
    // Lets the submit get past the confirm step to the upload. Before that the values are not
    // copied yet, so the edit below would go out with the first send, and release would still be
    // unset.
    await settle()
    t.form.fields.title = '改了'
    release!('u.jpg')
    await done
    await t.form.submit()
    const [c1, c2] = t.server.calls(SEND)
    expect(c1!.params).toEqual([['title', '标题'], ['url', 'u.jpg']])
    expect(c2!.params[0]).toEqual(['title', '改了'])
    // The lost first submission is still pending, but its title differs from the edited form, so
    // no match is found and a new key is drawn.
    expect(c2!.headers['Idempotency-Key']).not.toBe(c1!.headers['Idempotency-Key'])
  })
})

describe('one Idempotency-Key per submission', () => {
  const lost: Scripted = { fail: 'network' }

  // The key survives only when both hold: no answer that counts arrived, and the form is
  // unchanged. A 409 counts as no answer, a 500 as one. Pushing to tags in place is noticed too,
  // because the pending submission holds its own copy of the list.
  test.each<[string, 'same' | 'new', Scripted, (t: ReturnType<typeof setup>) => void]>([
    ['lost answer, unchanged form', 'same', lost, () => {}],
    ['time-out, unchanged form', 'same', { fail: 'timeout' }, () => {}],
    ['server still at work on it', 'same', { http: 409 }, () => {}],
    ['lost answer, a field changed', 'new', lost, t => { t.form.fields.title = '标题2' }],
    ['lost answer, a list field changed', 'new', lost, t => { t.form.fields.tags.push('y') }],
    ['lost answer, another file picked', 'new', lost, t => { t.form.fields.file = new File(['x'], 'a.txt') }],
    ['lost answer, the attachments changed', 'new', lost, t => { t.extra.picked = ['a.jpg', 'b.jpg'] }],
    ['a refusal ends the key', 'new', { json: { status: '验证码错误' } }, () => {}],
    ['an error status is an answer too', 'new', { http: 500 }, () => {}],
  ])('%s: the next tap sends the %s key', async (_, expected, first, change) => {
    const t = setup()
    t.server.answer(SEND, first, { status: 'OK' })
    await t.form.submit()
    change(t)
    await t.form.submit()
    const [k1, k2] = t.keys()
    // 16 random bytes, each written as two hex digits, give 32 characters.
    expect(k1).toMatch(/^[0-9a-f]{32}$/)
    if (expected === 'same') expect(k2).toBe(k1)
    else expect(k2).not.toBe(k1)
  })

  test('the network text is toasted and the form stays usable after a lost answer', async () => {
    const t = setup()
    t.server.answer(SEND, lost)
    expect(await t.form.submit()).toBe('failed')
    // The form model shows no toast for a failed send; it only puts up the offer to try again, so
    // this text comes from the call itself.
    expect(t.ui.toasts).toEqual(['请检查网络是否良好'])
    expect(t.form.busy).toBe(false)
  })

  test('a form edited and put back is the earlier submission again', async () => {
    const t = setup()
    // Two lost answers leave two submissions pending side by side, one for each title.
    t.server.answer(SEND, lost, lost, { status: 'OK' })
    await t.form.submit()
    t.form.fields.title = '标题2'
    await t.form.submit()
    t.form.fields.title = '标题'
    await t.form.submit()
    const [k1, k2, k3] = t.keys()
    expect(k2).not.toBe(k1)
    // The restored title equals the first pending submission by value, so that one is found again
    // with its key. A list that kept only the latest submission would fail here.
    expect(k3).toBe(k1)
  })

  test('after a success a new form on the same screen starts with a new key', async () => {
    const t = setup({ ok: { toast: 'ok' } })
    t.server.answer(SEND, { status: 'OK' })
    await t.form.submit()
    // The first form stays inert after its success, so a second send needs a new form, which
    // brings its own lock and its own empty list of pending submissions.
    const again = formModel(t.ctx, { fields: { title: '标题' }, send: (f, { key }) => untyped(t.ctx.api).form(SEND, [['title', f.title]], { idempotencyKey: key }), ok: { toast: 'ok' } })
    await again.submit()
    expect(new Set(t.keys()).size).toBe(2)
  })

  test('a retry after a lost answer sends what the first uploads returned, without uploading again', async () => {
    // The running call is already counted, so the first upload returns '标题-1.jpg' and the second
    // '标题-2.jpg'; the name tells which upload a request used.
    const upload = vi.fn(async (f: Fields) => `${f.title}-${upload.mock.calls.length}.jpg`)
    const t = setup({
      upload,
      send: (f, { key, uploaded }) => untyped(t.ctx.api).form(SEND, [['title', f.title], ['url', uploaded]], { idempotencyKey: key }),
    })
    t.server.answer(SEND, lost, { status: '稍后再试' }, { status: 'OK' })
    await t.form.submit()
    await t.form.submit()
    await t.form.submit()
    // Three sends, two uploads: the second send reuses the first upload because its answer was
    // lost, while the refusal then ends that submission, so the third uploads afresh.
    expect(upload).toHaveBeenCalledTimes(2)
    const [c1, c2, c3] = t.server.calls(SEND)
    expect([c2!.params, c2!.headers['Idempotency-Key']]).toEqual([c1!.params, c1!.headers['Idempotency-Key']])
    expect(c3!.params).toEqual([['title', '标题'], ['url', '标题-2.jpg']])
    expect(c3!.headers['Idempotency-Key']).not.toBe(c1!.headers['Idempotency-Key'])
  })

  test('a failed upload sends nothing; the next tap uploads again', async () => {
    const upload = vi.fn().mockResolvedValueOnce(null).mockResolvedValueOnce('u.jpg')
    const t = setup({ upload })
    t.server.answer(SEND, { status: 'OK' })
    // null from an upload ends the submit before the send. The submission stays pending without an
    // upload result, so the next tap runs the upload again.
    expect(await t.form.submit()).toBe('upload-failed')
    expect(t.server.calls()).toEqual([])
    expect(t.form.busy).toBe(false)
    expect(await t.form.submit()).toBe('done')
    expect(upload).toHaveBeenCalledTimes(2)
  })
})

describe('"重试" after a failed send', () => {
  test('a form whose fields include what the screen derives while it sends (busy) is still the same submission', async () => {
    const h = screen()
    const lock = formLock()
    // busy is true in the copy taken while sending. The retry must therefore compare after it has
    // set the lock; compared earlier, busy would be false and the form would count as changed and
    // be confirmed again.
    const fields = reactive({ title: '标题', busy: computed(() => lock.busy) })
    const form = formModel(h.ctx, {
      fields, lock, confirm: '是否确认提交',
      send: (f, { key }) => untyped(h.ctx.api).form(SEND, [['title', f.title]], { idempotencyKey: key }),
      ok: { toast: '提交成功' },
    })
    h.server.answer(SEND, { fail: 'network' }, { status: 'OK' })
    h.ui.autoConfirm = true
    await form.submit()
    h.ui.autoConfirm = undefined
    expect(await form.retry()).toBe('done')
    // Still a single dialog after both runs, so the retry asked nothing.
    expect(h.ui.all.map(d => d.message)).toEqual(['是否确认提交'])
    const [k1, k2] = h.server.calls(SEND).map(c => c.headers['Idempotency-Key'])
    expect(k2).toBe(k1)
  })
})

test('"重试" runs the screen\'s own act around the retry: what it does after a success happens after the retry too', async () => {
  const h = screen()
  const after: string[] = []
  // Stands for a screen's own work around a submit: it waits for the outcome, then records it.
  const finish = async (sending: Promise<string>) => { after.push(await sending) }
  const form = formModel(h.ctx, {
    fields: { title: '标题' },
    confirm: '是否确认提交',
    send: (f, { key }) => untyped(h.ctx.api).form(SEND, [['title', f.title]], { idempotencyKey: key }),
    ok: { toast: '提交成功' },
    // The offer hands over the form's retry, and the screen wraps it in the same finish as its
    // first submit; without this the retry's outcome would not be recorded.
    again: retry => finish(retry()),
  })
  h.server.answer(SEND, { http: 502 }, { status: 'OK' })
  h.ui.autoConfirm = true
  await finish(form.submit())
  // The act returns no promise to wait for, hence the settle that follows.
  h.ctx.offers.retry!.act()
  await settle()
  expect(after).toEqual(['failed', 'done'])
  expect(h.server.calls(SEND)).toHaveLength(2)
})

describe('checks and confirm after the upload', () => {
  function uploadFirst() {
    const t = setup({
      // The upload writes itself into the server's log, so endpoints() shows uploads and sends in
      // one order. The default checks are emptied below, as an empty title would otherwise stop
      // the submit before the upload.
      upload: async () => { t.server.log.push({ endpoint: 'upload', params: [], form: 'multipart', headers: {} }); return 'u.jpg' },
      checks: [],
      checksAfterUpload: [f => !f.title && '请填写标题'],
      confirm: { text: '确定修改资料？', title: '禾鹊' },
      confirmAfterUpload: true,
    })
    return t
  }

  test.each([
    ['a failing check', (t: ReturnType<typeof uploadFirst>) => { t.form.fields.title = '' }, false, 'invalid'],
    ['a cancelled confirm', () => {}, false, 'cancelled'],
    ['a confirm', () => {}, true, 'done'],
  ] as const)('%s: upload first, then the check and the confirm; no offer to try again', async (_, change, yes, outcome) => {
    const t = uploadFirst()
    change(t)
    t.ui.autoConfirm = yes
    t.server.answer(SEND, { status: 'OK' })
    expect(await t.form.submit()).toBe(outcome)
    const asked = t.ui.all.map(d => d.message)
    expect(t.server.endpoints()).toEqual(outcome === 'done' ? ['upload', SEND] : ['upload'])
    expect(asked).toEqual(outcome === 'invalid' ? [] : ['确定修改资料？'])
    // Only a failed upload or a failed send puts up the offer; a failing check or a cancel just
    // releases the form.
    expect(t.ctx.offers.retry).toBeUndefined()
  })

  test('cancelled, the next tap uploads again', async () => {
    const t = uploadFirst()
    t.ui.autoConfirm = false
    await t.form.submit()
    t.ui.autoConfirm = true
    t.server.answer(SEND, { status: 'OK' })
    await t.form.submit()
    // An upload's result is stored only after the later checks and the confirm have passed, so the
    // cancelled run left nothing to reuse.
    expect(t.server.endpoints()).toEqual(['upload', 'upload', SEND])
  })
})

test('upload first: a retry after a failed upload still asks, since the confirm never came; after a failed send it does not', async () => {
  const t = setup({
    upload: vi.fn().mockResolvedValueOnce(null).mockResolvedValue('u.jpg'),
    confirm: { text: '确定修改资料？', title: '禾鹊' },
    confirmAfterUpload: true,
  })
  // Two answers are enough for three runs, since the first ends at its failed upload.
  t.server.answer(SEND, { fail: 'network' }, { status: 'OK' })
  t.ui.autoConfirm = true
  expect(await t.form.submit()).toBe('upload-failed')
  expect(t.ui.all).toEqual([])
  // The first run failed before its confirm and was noted as not confirmed, so this retry uploads,
  // asks, and then loses its answer.
  expect(await t.form.retry()).toBe('failed')
  expect(t.ui.all.map(d => d.message)).toEqual(['确定修改资料？'])
  // This time the failed submission was confirmed and its upload stored, so the retry goes
  // straight to the send.
  expect(await t.form.retry()).toBe('done')
  expect(t.ui.all).toHaveLength(1)
})
