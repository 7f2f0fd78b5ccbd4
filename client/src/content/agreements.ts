// Texts of the two agreement screens. The operator's name is a setting, so the
// texts are built from it rather than stored whole.

export interface LetteredItem {
  /**
   * Lowercase letter taken from the item's position in its section, starting again at "a" in each
   * one: the second item of a section gets "b".
   */
  letter: string
  text: string
}

export interface Section {
  /** "一、适用范围" style heading, numbered in order */
  heading: string
  paragraphs: string[]
  /**
   * Empty for a section written as plain paragraphs, just as `paragraphs` is empty for one written
   * as a lettered list; neither is ever undefined, so a view can loop over both.
   */
  items: LetteredItem[]
}

export interface AgreementText {
  title: string
  /** parties and name of the agreement, or the policy's opening */
  opening: string[]
  /**
   * Empty for the privacy policy; the service agreement puts its one introductory paragraph here.
   */
  preamble: string[]
  sections: Section[]
  closing: string[]
}

/**
 * Sets the limit of ten sections per text: an eleventh would be headed "undefined、…". The policy
 * uses five and the agreement six.
 */
const NUMERALS = ['一', '二', '三', '四', '五', '六', '七', '八', '九', '十']
/**
 * Limits a section to 26 items; the `!` where it is read only quiets the type checker and does not
 * check the index.
 */
const LETTERS = 'abcdefghijklmnopqrstuvwxyz'

/**
 * Numbers sections and items by array position, so inserting or moving one relabels everything
 * after it. The third section named "费用与支付" becomes "三、费用与支付". A list left out turns into an empty
 * array.
 */
function numbered(sections: Array<{ name: string; paragraphs?: string[]; items?: string[] }>): Section[] {
  return sections.map((s, i) => ({
    heading: `${NUMERALS[i]}、${s.name}`,
    paragraphs: s.paragraphs ?? [],
    items: (s.items ?? []).map((text, j) => ({ letter: LETTERS[j]!, text })),
  }))
}

/**
 * Builds a fresh object per call and places `operator` unchanged in two sentences, the first of
 * the opening and the last of the closing. Its sections carry lettered items and no paragraphs.
 */
export function privacyPolicy(operator: string): AgreementText {
  return {
    title: '禾鹊服务人隐私政策',
    opening: [
      `${operator}（以下简称“我们”）深知个人信息对您的重要性，我们将按照法律法规的规定，尽力保护您在使用禾鹊服务人app（以下简称“本应用”）时提供的个人信息的安全。`,
      '请您在使用本应用前仔细阅读并理解本政策。您点击“同意”或继续使用本应用，即表示您已充分理解并同意我们按照本政策处理您的相关信息。',
    ],
    preamble: [],
    sections: numbered([
      {
        name: '适用范围',
        items: [
          '本政策适用于您以服务人员、代办公司或城市合伙人身份注册、登录和使用本应用的全部过程。',
          '您在注册、申请加盟时提供的姓名、手机号码、身份证件、营业执照及资质证书等信息。',
          '您在承接和办理订单时产生的订单进度、照片、文件及服务评价等信息。',
          '为保障账号安全所需的设备信息、登录方式和登录时间等信息。',
        ],
      },
      {
        name: '信息的使用',
        items: [
          '用于核实您的身份和资质，审核您的加盟申请。',
          '用于向您派发订单、推送新订单及系统消息提醒。',
          '用于结算您的服务费用，办理提现等资金业务。',
          '用于改进服务质量、处理您的意见反馈和投诉。',
        ],
      },
      {
        name: '信息的对外提供',
        items: [
          '为完成订单办理，我们会向下单客户及相关城市合伙人、代办公司提供完成服务所必需的联系人和联系方式。',
          '除法律法规另有规定或经您明确同意外，我们不会向任何第三方出售或提供您的个人信息。',
          '因国家机关依法要求，我们可能在法定范围内提供您的相关信息。',
        ],
      },
      {
        name: '信息的存储和转移',
        items: [
          '您的个人信息存储于中华人民共和国境内的服务器，不会向境外传输。',
          '我们仅在实现本政策所述目的所必需的期限内保存您的信息，超出期限后将予以删除或匿名化处理。',
          '您的登录凭证在设备上加密保存，退出登录后即被清除。',
          '如发生合并、收购等情形需要转移个人信息，我们将要求新的持有方继续受本政策约束。',
        ],
      },
      {
        name: '本政策的变更',
        items: [
          '我们可能适时修订本政策，修订后的政策将在本应用内公布。',
          '对于重大变更，我们会以弹窗或消息等显著方式通知您。',
          '若您不同意修订后的政策，可停止使用本应用；继续使用即视为您接受修订后的政策。',
        ],
      },
    ]),
    closing: [
      '如您对本政策或您的个人信息有任何疑问、意见或投诉，可以通过本应用的“意见反馈”与我们联系，我们将在十五个工作日内答复。',
      `本政策的解释权归${operator}所有，自您同意之日起生效。`,
    ],
  }
}

/**
 * Here `operator` appears once, as party 甲方 in the opening; later clauses refer to it by that
 * short name. Its sections carry paragraphs and no lettered items, and the closing is empty.
 */
export function serviceAgreement(operator: string): AgreementText {
  return {
    title: '禾鹊服务人用户协议',
    opening: [
      `甲方：${operator}（以下简称“甲方”）`,
      '乙方：在禾鹊服务人app注册并使用服务的灵活用工服务人员、代办公司或城市合伙人（以下简称“乙方”）',
      '双方就甲方为乙方提供业务对接与费用结算服务一事，订立本《禾鹊服务人结算服务协议》（以下简称“本协议”）。',
    ],
    preamble: [
      '为规范双方的权利义务，保障乙方承接工商注册、代理记账、税务办理等代办业务的合法权益，根据《中华人民共和国民法典》等法律法规，双方本着平等自愿、诚实信用的原则，经友好协商，达成如下约定。乙方点击同意或使用本应用，即视为已阅读并接受本协议全部条款。',
    ],
    sections: numbered([
      {
        name: '服务内容',
        paragraphs: [
          '甲方通过禾鹊服务平台向乙方推送客户订单，乙方根据自身资质和服务区域自主选择承接，并按订单要求完成相应的代办服务。',
          '甲方为乙方提供订单管理、进度记录、服务费用结算及提现等配套服务。',
        ],
      },
      {
        name: '服务方式',
        paragraphs: [
          '乙方在本应用内接单、退单、提交办理进度和完成材料，所提交的信息应真实、准确、完整。',
          '订单派发后，乙方应在规定时间内确认接单或说明理由退回，逾期未处理的订单将被系统自动退回。',
        ],
      },
      {
        name: '费用与支付',
        paragraphs: [
          '每笔订单的服务费用以派单时标明的金额为准；标明“面议”的，以双方确认的金额为准。',
          '订单经审核完成后，服务费用计入乙方账户，乙方可按平台规则申请提现至本人名下的银行卡。',
          '乙方应自行承担依法应缴纳的税费，甲方依法代扣代缴的除外。',
        ],
      },
      {
        name: '双方的权利和义务',
        paragraphs: [
          '甲方应及时、准确地向乙方提供订单信息，按约定结算服务费用，并妥善保护乙方的个人信息。',
          '乙方应具备承接业务所需的资质和能力，遵守法律法规和职业规范，保守客户的商业秘密，不得私下向客户收取额外费用。',
          '乙方违反本协议或损害客户利益的，甲方有权暂停其接单资格，情节严重的可终止本协议。',
        ],
      },
      {
        name: '协议的生效与终止',
        paragraphs: [
          '本协议自乙方点击同意之日起生效，在乙方使用本应用期间持续有效。',
          '乙方注销账号或双方协商一致的，本协议终止；终止前已产生的费用仍按本协议结算。',
        ],
      },
      {
        name: '争议解决',
        paragraphs: [
          '本协议的订立、履行和解释适用中华人民共和国法律。',
          '因本协议产生的争议，双方应友好协商解决；协商不成的，任何一方均可向甲方所在地有管辖权的人民法院提起诉讼。',
        ],
      },
    ]),
    closing: [],
  }
}
