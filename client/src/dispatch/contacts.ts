// Maillist: the hotlines of the departments of the user's city and of the platform.
import { reactive } from 'vue'
import type { ScreenContext } from '../app/context'
import { messageBadge } from '../messages/messageBadge'
import { openTab, type TabKey } from '../ui/tabBar'

/** The city's directory, as mailList/list answers it in `mailList`. */
export interface CityDirectory {
  name?: string
  consumerHotline?: string
  serviceHotline?: string
  auditDepaHotline?: string
  financeDepaHotline?: string
}

/** The platform's directory, in `mailListOfSys`. */
export interface PlatformDirectory {
  consumerHotline?: string
  tecSupportHotline?: string
  suggestHotline?: string
}

export const DIAL = '点击拨打'
export const PLATFORM_HEADING = '禾鹊平台运营中心'
export const WEBSITE_CAPTION = '禾鹊官网：'
export const OPEN_WEBSITE = '打开'
export const OFFICIAL_ACCOUNT = '禾鹊公众号：微信搜索【禾鹊服务】'

export type ContactIcon = 'customer' | 'service' | 'audit' | 'finance' | 'support' | 'suggest'

export interface ContactRow {
  caption: string
  /** empty while the directory has not answered */
  phone: string
  icon: ContactIcon
}

/**
 * Row order here is the order on screen. `field` is tied to the directory's keys, so a misspelt
 * one does not compile.
 */
const CITY_ROWS: ReadonlyArray<{ caption: string; field: keyof CityDirectory; icon: ContactIcon }> = [
  { caption: '城市客服部', field: 'consumerHotline', icon: 'customer' },
  { caption: '服务专员', field: 'serviceHotline', icon: 'service' },
  { caption: '审核部', field: 'auditDepaHotline', icon: 'audit' },
  { caption: '财务部', field: 'financeDepaHotline', icon: 'finance' },
]

/**
 * Read twice: once for the rows shown before any answer, and again by `load` to fill in the
 * phones.
 */
const PLATFORM_ROWS: ReadonlyArray<{ caption: string; field: keyof PlatformDirectory; icon: ContactIcon }> = [
  { caption: '禾鹊客服', field: 'consumerHotline', icon: 'customer' },
  { caption: '技术支持', field: 'tecSupportHotline', icon: 'support' },
  { caption: '投诉建议', field: 'suggestHotline', icon: 'suggest' },
]

/**
 * Turns a hotline sent as text or number into trimmed text: 4001 gives "4001", " 4001 " the same.
 * Null, a missing field or an object gives '', which `dial` treats as no number.
 */
const textOf = (v: unknown) => (typeof v === 'string' || typeof v === 'number' ? String(v).trim() : '')

/**
 * `typeof` also says 'object' for null and arrays, so both are ruled out before fields are read by
 * name.
 */
const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v)

export function contacts(ctx: ScreenContext) {
  const badge = messageBadge(ctx)
  // The platform rows stand from the start with blank phones, while `city` stays null until `load`
  // gets a directory with at least one field.
  const state = reactive({
    city: null as { heading: string; rows: ContactRow[] } | null,
    platform: PLATFORM_ROWS.map(r => ({ caption: r.caption, phone: '', icon: r.icon })) as ContactRow[],
    unread: badge.num,
  })

  // A failed answer returns before touching `state`, so the rows already shown stay.
  async function load() {
    const r = await ctx.api.query<{ mailList?: CityDirectory; mailListOfSys?: PlatformDirectory }>('mailList/list', [['city', ctx.start.cityser]])
    if (!r.ok) return
    const city = r.data.mailList
    // a city without a directory shows the platform's only
    if (isRecord(city) && Object.keys(city).length > 0) {
      // Each department keeps its row even without a number: an answer with only `serviceHotline`
      // 123 gives four rows with phones '', '123', '', '' and an empty heading.
      state.city = {
        heading: textOf(city.name),
        rows: CITY_ROWS.map(row => ({ caption: row.caption, phone: textOf(city[row.field]), icon: row.icon })),
      }
    }
    // Anything but a record counts as an empty directory, so the three platform rows remain, with
    // blank phones.
    const sys: PlatformDirectory = isRecord(r.data.mailListOfSys) ? r.data.mailListOfSys : {}
    state.platform = PLATFORM_ROWS.map(row => ({ caption: row.caption, phone: textOf(sys[row.field]), icon: row.icon }))
  }

  return {
    state,
    website: ctx.settings.website,
    start: () => {
      // side by side: neither waits for the other
      void badge.load()
      void load()
    },
    // Tapping a row whose phone is still '' does nothing.
    dial(row: ContactRow) {
      if (row.phone) ctx.device.dial(row.phone)
    },
    openWebsite: () => ctx.device.openExternal(ctx.settings.website),
    tab: (key: TabKey) => openTab(ctx, key, 'Maillist'),
  }
}
