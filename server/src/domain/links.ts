import { BAD_PARAM, Refusal } from './refusals.ts'

const WEB_ADDRESS = /^https?:\/\/[^\s,]+$/i

/** Links others open from the timeline: web addresses only, so no script or data address is kept. */
export function webLinks(text: string | undefined): string {
  const s = text ?? ''
  if (s !== '' && s.split(',').some((u) => !WEB_ADDRESS.test(u))) throw new Refusal(BAD_PARAM)
  return s
}
