import type { ScreenContext } from '../app/context'
import { privacyPolicy, serviceAgreement, type AgreementText } from '../content/agreements'

export type AgreementKind = 'service' | 'privacy'

/** `serviceAgree` and `priPol`: fixed texts; only the operator's name comes from the settings. */
export function agreementScreen(ctx: ScreenContext, kind: AgreementKind): { screenTitle: string; text: AgreementText } {
  const operator = ctx.settings.operatorName
  return kind === 'privacy'
    ? { screenTitle: '隐私政策', text: privacyPolicy(operator) }
    : { screenTitle: '用户协议', text: serviceAgreement(operator) }
}
