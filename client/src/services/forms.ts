import { reactive } from 'vue'
import type { ScreenContext } from '../app/context'
import type { PageName } from '../app/pages'

/** A success toast is followed this much later by the next screen. */
export const NEXT_SCREEN_MS = 1500

/** The message of the first failing check, in the order given, or null. */
export function firstProblem(checks: ReadonlyArray<readonly [failing: boolean, message: string]>): string | null {
  return checks.find(([failing]) => failing)?.[1] ?? null
}

/**
 * A form's submit action: it is inert while it runs, and after a success (`run`
 * answers true) it stays inert, since the next screen is on its way.
 */
export function submission(run: () => Promise<boolean>) {
  const state = reactive({ busy: false })
  const submit = async () => {
    if (state.busy) return
    state.busy = true
    let done = false
    try {
      done = await run()
    } finally {
      if (!done) state.busy = false
    }
  }
  return { state, submit }
}

/** Opens the page once the success toast has been read. */
export function openAfterToast(ctx: ScreenContext, page: PageName): void {
  ctx.clock.after(NEXT_SCREEN_MS, () => ctx.nav.open(page))
}
