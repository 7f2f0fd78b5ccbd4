/**
 * Numbers repeated loads of one part of the screen; only the newest load may
 * apply its answer, so a slow earlier answer cannot overwrite a later one.
 */
export function newestOnly() {
  let last = 0
  return () => {
    const mine = ++last
    return () => mine === last
  }
}
