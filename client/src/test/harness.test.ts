/*
 * Pins down the timing rules that model tests rely on. The first group drives a bare FakeClock:
 * firing order, intervals, cancelling, timers set from promises, and wall time against elapsed
 * time. The second goes through screen(), where server delays and the screen's own timers run on
 * that same clock. Time moves only through an awaited advance().
 */
import { describe, expect, test } from 'vitest'
import { DEFAULT_NOW, FakeClock, screen, settle } from './harness'

describe('FakeClock', () => {
  test('time stands still until advanced; timers fire in time order with now at their own time, ties in the order set', async () => {
    const clock = new FakeClock(1_000)
    const fired: Array<[string, number]> = []
    const log = (name: string) => () => { fired.push([name, clock.now()]) }
    clock.after(300, log('c'))
    clock.after(100, log('a'))
    clock.after(300, log('d'))
    clock.after(200, log('b'))
    // Due 1 ms past the first advance, so it shows that the end of an advance is inclusive at 300
    // and excludes 301.
    clock.after(301, log('late'))
    await settle()
    expect(fired).toEqual([])
    await clock.advance(300)
    expect(fired).toEqual([['a', 1_100], ['b', 1_200], ['c', 1_300], ['d', 1_300]])
    expect(clock.now()).toBe(1_300)
    await clock.advance(1)
    expect(fired.at(-1)).toEqual(['late', 1_301])
    expect(clock.pending).toBe(0)
  })

  test('an interval repeats within one advance, interleaved with other timers, until cancelled', async () => {
    const clock = new FakeClock(0)
    const fired: string[] = []
    const stop = clock.every(100, () => fired.push(`tick ${clock.now()}`))
    clock.after(250, () => fired.push('once'))
    await clock.advance(350)
    // The interval is rescheduled before its callback runs, so the tick due at 300 comes after the
    // 250 timer; the next, at 400, lies beyond 350 and stays pending.
    expect(fired).toEqual(['tick 100', 'tick 200', 'once', 'tick 300'])
    stop()
    await clock.advance(1_000)
    expect(fired).toHaveLength(4)
    expect(clock.pending).toBe(0)
  })

  test('a cancelled timer never fires, also when cancelled by an earlier timer of the same advance', async () => {
    const clock = new FakeClock(0)
    const fired: string[] = []
    const cancelB = clock.after(200, () => fired.push('b'))
    clock.after(100, () => { fired.push('a'); cancelB() })
    // The trailing call cancels this timer as soon as it is set.
    clock.after(50, () => fired.push('gone'))()
    await clock.advance(500)
    expect(fired).toEqual(['a'])
  })

  test('a timer set by a promise that settles during advance runs when it falls due within it', async () => {
    const clock = new FakeClock(0)
    const fired: number[] = []
    clock.after(100, () => {
      // The inner timer is set in a microtask at time 100, so it is due at 150. It fires only
      // because advance() drains promises after each timer before looking for the next one.
      void Promise.resolve().then(() => clock.after(50, () => fired.push(clock.now())))
    })
    await clock.advance(150)
    expect(fired).toEqual([150])
  })

  test('set() moves the wall time only: due timers keep their delays', async () => {
    const clock = new FakeClock(0)
    const fired: number[] = []
    clock.after(100, () => fired.push(clock.now()))
    clock.set(5_000)
    await clock.advance(99)
    expect(fired).toEqual([])
    await clock.advance(1)
    // Wall time was set to 5000 with nothing elapsed, so after 99 + 1 ms now() reads 5100 while
    // the delay stayed 100.
    expect(fired).toEqual([5_100])
  })

  test('advance() must be awaited before the next one', async () => {
    const clock = new FakeClock(0)
    const first = clock.advance(10)
    // The running flag is set before the first await, so this second call rejects even though no
    // time has passed yet.
    await expect(clock.advance(10)).rejects.toThrow('already running')
    await first
    expect(clock.now()).toBe(10)
  })
})

describe('screen() and its clock', () => {
  test('the screen runs on a fake clock at DEFAULT_NOW, or at the time given', () => {
    expect(screen().ctx.clock.now()).toBe(DEFAULT_NOW)
    // Holds in any time zone, as DEFAULT_NOW is built from local date parts.
    expect(new Date(DEFAULT_NOW).getHours()).toBe(9)
    const at = new Date(2025, 0, 1, 0, 30).getTime()
    const { ctx, clock } = screen({ now: at })
    expect([ctx.clock.now(), clock.now()]).toEqual([at, at])
  })

  test('a delayed answer arrives when the test advances the clock by its delay', async () => {
    const { ctx, server, clock } = screen()
    server.answer('advert/list', { json: { status: 'OK', n: 1 }, delay: 500 })
    let answer: unknown
    void ctx.api.query('advert/list').then(r => { answer = r.ok && r.data })
    // advance() lets promises run before moving time, so the request starts its 500 ms wait at
    // zero and is still waiting at 499.
    await clock.advance(499)
    expect(answer).toBeUndefined()
    await clock.advance(1)
    expect(answer).toEqual({ status: 'OK', n: 1 })
  })

  test('timers set through the screen end when it is left', async () => {
    const { ctx, clock, leave } = screen()
    const fired: string[] = []
    ctx.clock.every(100, () => fired.push('tick'))
    ctx.clock.after(150, () => fired.push('once'))
    await clock.advance(100)
    // Leaves at 100, after one tick and before the timer due at 150; both must be gone from the
    // clock, not merely silent.
    leave()
    await clock.advance(1_000)
    expect(fired).toEqual(['tick'])
    expect(clock.pending).toBe(0)
  })
})
