// A choice over several levels whose lists load one level at a time: the service
// items of the order forms, the districts of a city, the region table of the
// applications and the deadline dates. One core; each source is a table of levels.
import { computed, reactive } from 'vue'
import { NETWORK_TOAST, type Failure } from '../app/api'
import type { ScreenContext } from '../app/context'
import { findServTypeSecond, offeredDistricts, ownCatalog, selectRegion, servTypeList, type ServItem, type ServType } from './catalogs'
import { newestOnly } from './newest'

export const CHOOSE_TEXT = '请选择'
export const REGION_TEXT = '选择区域'

export interface PickerOption<T = unknown> {
  text: string
  value: string
  /** nothing to choose below this option */
  leaf?: boolean
  /** the record behind the option */
  data?: T
}

/** An option as a picker component hands it back; matched by its value. */
export type PickedOption = { value?: string | number } | undefined

/** The options of a level, or null when the load failed and the list stays as it was. */
export type Loaded = PickerOption[] | null
type Maybe<T> = T | Promise<T>

export interface LevelDef {
  /** `path` holds the chosen option of every level above; `current` turns false once a newer choice made this load stale */
  load(path: readonly PickerOption[], current: () => boolean): Maybe<Loaded>
}

/**
 * How a choice becomes the result:
 * - 'each': one control per level; each choice counts at once (server catalogs, one list at a time);
 * - 'leaf': one control; the result is handed over when an option without a level below is chosen (region tabs);
 * - 'confirm': one control; the wheels move freely and the result is handed over on confirm (dates).
 */
export type CommitMode = 'each' | 'leaf' | 'confirm'

export interface LevelView {
  readonly options: readonly PickerOption[]
  readonly chosen: PickerOption | null
  /** what the level's control shows */
  readonly text: string
  /** the control shows the placeholder */
  readonly empty: boolean
  /** the level's control is on screen ('each' only: once the level above was chosen) */
  readonly shown: boolean
  readonly loading: boolean
}

export interface CascadeSource<V> {
  commit: CommitMode
  levels: readonly LevelDef[]
  placeholder: string
  /** a higher choice keeps the lower ones where they still fit (wheels) instead of emptying them */
  follow?: (previous: PickerOption, options: readonly PickerOption[]) => PickerOption | undefined
  /** the text of a complete result; the names joined with nothing unless told otherwise */
  text?: (path: readonly PickerOption[]) => string
  value: (levels: readonly LevelView[], result: readonly PickerOption[] | null, text: string) => V
  /** a complete result was chosen by the user */
  onPick?: (value: V) => void
}

export interface PickerState<V> {
  readonly levels: readonly LevelView[]
  readonly open: boolean
  /** the level whose picker is open ('each'); 0 otherwise */
  readonly openLevel: number
  /** the whole control's text ('leaf', 'confirm'); in 'each' the level texts joined with a space */
  readonly text: string
  readonly empty: boolean
  /** the chosen options from the top: the last handed-over result in 'leaf' and 'confirm' */
  readonly path: readonly PickerOption[]
  /** what the form sends */
  readonly value: V
}

export interface CascadePicker<V> {
  readonly mode: CommitMode
  readonly placeholder: string
  readonly state: PickerState<V>
  /** loads the first level */
  start(): Promise<void>
  /** opens the picker of a level ('each'; a level whose control is not shown stays closed) or the whole picker */
  open(level?: number): void
  choose(level: number, option: PickedOption): Promise<void>
  /** the picker's confirm button, with what its columns show */
  confirm(picked?: readonly PickedOption[]): Promise<void>
  cancel(): void
  /** sets the choice by option values from the top, without handing it over; false when a value is not offered */
  select(values: readonly string[]): Promise<boolean>
  /** shows a text in a control until the next choice there replaces it (a loaded order's values) */
  showText(text: string, level?: number): void
}

interface RawLevel {
  options: PickerOption[]
  chosen: PickerOption | null
  preset: string | null
  shown: boolean
  loading: boolean
}

const isPromise = <T>(v: Maybe<T>): v is Promise<T> => !!v && typeof (v as Promise<T>).then === 'function'
/** runs `f` at once on a plain value, so a table or a calendar fills its levels without waiting */
const then = <T, R>(v: Maybe<T>, f: (t: T) => Maybe<R>): Maybe<R> => (isPromise(v) ? v.then(f) : f(v))

export function cascadePicker<V>(source: CascadeSource<V>): CascadePicker<V> {
  const n = source.levels.length
  const mode = source.commit
  const joinText = source.text ?? ((p: readonly PickerOption[]) => p.map(o => o.text).join(''))
  const raw = reactive({
    levels: source.levels.map((_, i): RawLevel => ({ options: [], chosen: null, preset: null, shown: i === 0, loading: false })),
    open: false,
    openLevel: 0,
    result: null as PickerOption[] | null,
  })
  const tickets = source.levels.map(() => newestOnly())
  let snapshot: RawLevel[] | null = null

  const chosenPath = (below: number) => {
    const path: PickerOption[] = []
    for (let i = 0; i < below; i++) {
      const c = raw.levels[i]!.chosen
      if (!c) break
      path.push(c)
    }
    return path
  }

  const levels = computed<LevelView[]>(() => raw.levels.map(l => {
    const empty = l.preset === null && !l.chosen
    return {
      options: l.options, chosen: l.chosen, shown: l.shown, loading: l.loading, empty,
      text: l.preset ?? l.chosen?.text ?? source.placeholder,
    }
  }))
  const path = computed(() => (mode === 'each' ? chosenPath(n) : raw.result ?? []))
  const whole = computed(() => {
    const preset = raw.levels[0]!.preset
    if (mode === 'each') return { text: levels.value.filter(l => l.shown).map(l => l.text).join(' '), empty: levels.value.every(l => l.empty) }
    if (preset !== null) return { text: preset, empty: false }
    return raw.result ? { text: joinText(raw.result), empty: false } : { text: source.placeholder, empty: true }
  })
  const value = computed(() => source.value(levels.value, mode === 'each' ? null : raw.result, whole.value.text))

  const state = reactive({
    levels, path, value,
    open: computed(() => raw.open),
    openLevel: computed(() => raw.openLevel),
    text: computed(() => whole.value.text),
    empty: computed(() => whole.value.empty),
  }) as PickerState<V>

  /** loads a level under the current choice above it; false when a newer choice overtook it */
  function loadLevel(i: number): Maybe<boolean> {
    const current = tickets[i]!()
    const l = raw.levels[i]!
    l.loading = true
    const apply = (r: Loaded) => {
      if (!current()) return false
      l.loading = false
      if (r) l.options = r
      return true
    }
    let got: Maybe<Loaded>
    try {
      got = source.levels[i]!.load(chosenPath(i), current)
    } catch (e) {
      l.loading = false
      throw e
    }
    if (!isPromise(got)) return apply(got)
    return got.then(apply, e => { if (current()) l.loading = false; throw e })
  }

  /** the wheels below `from` move to where their old choice still fits */
  function follow(from: number): Maybe<void> {
    if (from >= n) return
    const l = raw.levels[from]!
    const previous = l.chosen
    return then(loadLevel(from), ok => {
      if (!ok) return
      l.chosen = (previous && source.follow!(previous, l.options)) ?? l.options[0] ?? null
      if (l.chosen) return follow(from + 1)
      for (let j = from + 1; j < n; j++) Object.assign(raw.levels[j]!, { options: [], chosen: null })
    })
  }

  /** sets the choice of a level and refills the levels below it */
  function setChoice(level: number, option: PickerOption): Maybe<void> {
    const l = raw.levels[level]!
    l.chosen = option
    l.preset = null
    for (let j = level + 1; j < n; j++) {
      tickets[j]!()
      const lj = raw.levels[j]!
      lj.preset = null
      lj.loading = false
      if (!source.follow) { lj.options = []; lj.chosen = null }
    }
    if (level + 1 >= n || option.leaf) return
    raw.levels[level + 1]!.shown = true
    if (source.follow) return follow(level + 1)
    return then(loadLevel(level + 1), () => undefined)
  }

  const complete = () => {
    const p = chosenPath(n)
    const last = p[p.length - 1]
    return p.length === n || !!last?.leaf
  }

  function handOver() {
    if (mode !== 'each') {
      raw.result = chosenPath(n)
      raw.levels[0]!.preset = null
      raw.open = false
      snapshot = null
    }
    source.onPick?.(value.value)
  }

  const offered = (level: number, picked: PickedOption) =>
    picked === undefined || picked.value === undefined ? undefined
      : raw.levels[level]?.options.find(o => o.value === String(picked.value))

  function choose(level: number, picked: PickedOption): Promise<void> {
    const option = offered(level, picked)
    if (mode === 'each') raw.open = false
    if (!option) return Promise.resolve()
    const final = level === n - 1 || !!option.leaf
    return Promise.resolve(then(setChoice(level, option), () => {
      if (final && mode !== 'confirm' && complete()) handOver()
    }))
  }

  async function confirm(picked?: readonly PickedOption[]) {
    if (mode === 'each') return choose(raw.openLevel, picked?.[0])
    if (mode === 'confirm' && picked) {
      for (let i = 0; i < n; i++) {
        const o = offered(i, picked[i])
        if (o && o.value !== raw.levels[i]!.chosen?.value) await setChoice(i, o)
      }
    }
    if (raw.open && complete()) handOver()
  }

  function open(level = 0) {
    if (raw.open) return
    if (mode === 'each') {
      if (!raw.levels[level]?.shown) return
      raw.openLevel = level
    } else {
      raw.openLevel = 0
      snapshot = raw.levels.map(l => ({ ...l }))
    }
    raw.open = true
  }

  function cancel() {
    if (!raw.open) return
    raw.open = false
    if (snapshot) {
      for (const t of tickets) t()
      snapshot.forEach((s, i) => Object.assign(raw.levels[i]!, s))
      snapshot = null
    }
  }

  function selectFrom(values: readonly string[], i: number): Maybe<boolean> {
    if (i >= values.length || i >= n) {
      if (mode !== 'each' && complete()) {
        raw.result = chosenPath(n)
        raw.levels[0]!.preset = null
      }
      return true
    }
    const o = offered(i, { value: values[i] })
    if (!o) return false
    return then(setChoice(i, o), () => selectFrom(values, i + 1))
  }

  function showText(text: string, level = 0) {
    const l = raw.levels[mode === 'each' ? level : 0]
    if (l) l.preset = text
  }

  return {
    mode,
    placeholder: source.placeholder,
    state,
    start: () => Promise.resolve(then(loadLevel(0), () => undefined)),
    select: values => Promise.resolve(selectFrom(values, 0)),
    open, choose, confirm, cancel, showText,
  }
}

// ---------------------------------------------------------------- the order forms' catalogs

/** A failed form-body load: 401 opens login where the form says so, otherwise the network toast. */
/** A picker of a screen: the back key closes its sheet as its cancel does. */
function screenPicker<V>(ctx: ScreenContext, source: CascadeSource<V>): CascadePicker<V> {
  const picker = cascadePicker(source)
  ctx.popups.add(() => picker.state.open, () => picker.cancel())
  return picker
}

function loadFailed(ctx: ScreenContext, f: Failure, on401: 'login' | 'quiet') {
  if (f.httpStatus === 401) {
    if (on401 === 'login') ctx.nav.open('login')
    return
  }
  ctx.ui.toast(NETWORK_TOAST)
}

const typeOption = (t: ServType): PickerOption<ServType> => ({ text: String(t.name ?? ''), value: String(t.id ?? ''), data: t })
const itemOption = (t: ServItem): PickerOption<ServItem> => ({ text: String(t.name ?? ''), value: String(t.servItemTypeId ?? ''), data: t })

export interface ServiceChoice {
  typeId: string
  secondId: string
  /** the chosen item's `servItemTypeId`; the empty text until an item is chosen */
  itemId: string
  item: ServItem | null
}

export interface ServiceItemOptions {
  /** 'city': the service types of the province and city; 'own': the user's own types from the user record */
  first: 'city' | 'own'
  /** names sent with the first level ('city') and with every lower level */
  province: string | undefined
  city: string | undefined
  /** an item was chosen: the form takes its `process`, price and unit */
  onPick?: (choice: ServiceChoice) => void
}

/** The three controls of "项目 ：": service type, second-level type, service item. */
export function serviceItemPicker(ctx: ScreenContext, opts: ServiceItemOptions) {
  const { province, city } = opts
  const lower = <T>(parse: (t: T) => PickerOption): LevelDef => ({
    async load(path, current) {
      const parent = path[path.length - 1]!.value
      const r = await findServTypeSecond<T>(ctx, parent, province, city, { loading: true, toastFailure: false })
      if (!r.result.ok) {
        if (current()) loadFailed(ctx, r.result, 'quiet')
        return null
      }
      return r.types && r.types.map(parse)
    },
  })
  return screenPicker<ServiceChoice>(ctx, {
    commit: 'each',
    placeholder: CHOOSE_TEXT,
    levels: [
      {
        async load(_path, current) {
          const r = opts.first === 'city'
            ? await servTypeList(ctx, province, city, 'body', { loading: true, toastFailure: false })
            : await ownCatalog(ctx, { loading: true, toastFailure: false })
          if (!r.result.ok) {
            if (current()) loadFailed(ctx, r.result, 'login')
            return null
          }
          return r.types && r.types.map(typeOption)
        },
      },
      lower<ServType>(typeOption),
      lower<ServItem>(itemOption),
    ],
    value: ([type, second, item]) => ({
      typeId: type?.chosen?.value ?? '',
      secondId: second?.chosen?.value ?? '',
      itemId: item?.chosen?.value ?? '',
      item: (item?.chosen?.data as ServItem | undefined) ?? null,
    }),
    onPick: opts.onPick,
  })
}

const nameOption = (name: string): PickerOption => ({ text: name, value: name })

function districtSource(load: LevelDef['load'], onPick?: (name: string) => void): CascadeSource<string> {
  return {
    commit: 'each',
    placeholder: CHOOSE_TEXT,
    levels: [{ load }],
    // the control's text is what the form sends as `county`
    value: ([l]) => (l && !l.empty ? l.text : ''),
    onPick,
  }
}

/** "办理区域 ：" over the districts of a city (`region/selectRegion`, form body, its first entry left out). */
export function districtPicker(ctx: ScreenContext, code: string | undefined, opts: { onPick?: (name: string) => void } = {}) {
  return screenPicker(ctx, districtSource(async () => {
    const r = await selectRegion(ctx, code, 'body', { toastFailure: false })
    if (!r.result.ok) { loadFailed(ctx, r.result, 'login'); return null }
    return r.regions && offeredDistricts(r.regions).map(nameOption)
  }, opts.onPick))
}

/** "办理区域 ：" over the user's own service districts (`serviceDistrict` of the user record). */
export function ownDistrictPicker(ctx: ScreenContext, opts: { onPick?: (name: string) => void } = {}) {
  return screenPicker(ctx, districtSource(async () => {
    const r = await ownCatalog(ctx, { toastFailure: false })
    if (!r.result.ok) { loadFailed(ctx, r.result, 'login'); return null }
    return r.districts && r.districts.map(nameOption)
  }, opts.onPick))
}

// ---------------------------------------------------------------- the applications' region table

/** Provinces, cities and districts by region code: PP0000, PPCC00, PPCCDD. */
export interface RegionTable {
  province_list: Record<string, string>
  city_list: Record<string, string>
  county_list: Record<string, string>
}

export interface RegionChoice {
  province: string
  city: string
  /** the city's region code, as `region/selectRegion` takes it */
  code: string
  /** the empty text on the city picker and for a city without districts */
  district: string
}

export interface RegionOptions {
  /** 2: the city picker (province, city); 3: the address picker (province, city, district) */
  levels: 2 | 3
  /** between the names in the control; nothing by default */
  join?: string
  placeholder?: string
  /** the shipped table unless another is given */
  table?: RegionTable
  onPick?: (choice: RegionChoice) => void
}

// loaded with the first region picker only: the order forms never need it
const shippedTable = (): Promise<RegionTable> => import('@vant/area-data').then(m => m.areaList)

const entries = (list: Record<string, string>, prefix: string) =>
  Object.entries(list).filter(([code]) => code.startsWith(prefix)).sort(([a], [b]) => a.localeCompare(b))

export function regionPicker(ctx: ScreenContext, opts: RegionOptions) {
  let table: RegionTable | undefined = opts.table
  const districtsOf = (city: string) => entries(table!.county_list, city.slice(0, 4))
  const citiesOf = (province: string) => entries(table!.city_list, province.slice(0, 2))
  const city = (code: string, name: string): PickerOption =>
    ({ text: name, value: code, leaf: opts.levels === 2 || districtsOf(code).length === 0 })

  const levels: LevelDef[] = [
    {
      load: () => then(table ?? shippedTable(), t => {
        table = t
        // a province without cities can never give a city
        return entries(t.province_list, '').filter(([code]) => citiesOf(code).length > 0)
          .map(([code, name]) => ({ text: name, value: code }))
      }),
    },
    { load: ([p]) => citiesOf(p!.value).map(([code, name]) => city(code, name)) },
  ]
  if (opts.levels === 3) levels.push({ load: ([, c]) => districtsOf(c!.value).map(([code, name]) => ({ text: name, value: code, leaf: true })) })

  const picker = screenPicker<RegionChoice | null>(ctx, {
    commit: 'leaf',
    placeholder: opts.placeholder ?? REGION_TEXT,
    levels,
    text: p => p.map(o => o.text).join(opts.join ?? ''),
    value: (_levels, result) => (result && result.length >= 2
      ? { province: result[0]!.text, city: result[1]!.text, code: result[1]!.value, district: result[2]?.text ?? '' }
      : null),
    onPick: c => { if (c) opts.onPick?.(c) },
  })
  void picker.start()
  return picker
}

// ---------------------------------------------------------------- the deadline

/** How many years the deadline picker offers, this one included. */
export const DATE_YEARS = 10

const two = (n: number) => String(n).padStart(2, '0')
const numberOptions = (from: number, to: number, text: (n: number) => string): PickerOption[] =>
  Array.from({ length: to - from + 1 }, (_, i) => ({ text: text(from + i), value: text(from + i) }))
/** days of a month, 1-based month, in the local calendar */
const daysIn = (year: number, month: number) => new Date(year, month, 0).getDate()

/** YYYY-MM-DD of a moment, in local time. */
export function localDate(ms: number): string {
  const d = new Date(ms)
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`
}

export interface DateOptions {
  /** the first date offered */
  from: 'today'
  onPick?: (date: string) => void
}

/** "办理期限 ：": whole days from today on, shown and sent as YYYY-MM-DD; starts at today. */
export function datePicker(ctx: ScreenContext, opts: DateOptions) {
  const now = new Date(ctx.clock.now())
  const y0 = now.getFullYear()
  const m0 = now.getMonth() + 1
  const d0 = now.getDate()
  const first = `${y0}-${two(m0)}-${two(d0)}`
  const lastYear = y0 + DATE_YEARS - 1
  const picker = screenPicker<string>(ctx, {
    commit: 'confirm',
    placeholder: first,
    levels: [
      { load: () => numberOptions(y0, lastYear, String) },
      { load: ([y]) => numberOptions(Number(y!.value) === y0 ? m0 : 1, 12, two) },
      {
        load: ([y, m]) => {
          const year = Number(y!.value)
          const month = Number(m!.value)
          return numberOptions(year === y0 && month === m0 ? d0 : 1, daysIn(year, month), two)
        },
      },
    ],
    // a day past the new month's end lands on its last day; one before the first offered, on that
    follow: (previous, options) => {
      const same = options.find(o => o.value === previous.value)
      if (same || options.length === 0) return same
      return Number(previous.value) > Number(options[options.length - 1]!.value) ? options[options.length - 1] : options[0]
    },
    text: ([y, m, d]) => `${y!.value}-${m!.value}-${d!.value}`,
    value: (_levels, _result, text) => text,
    onPick: opts.onPick,
  })
  void picker.start()
  void picker.select([String(y0), two(m0), two(d0)])

  /** sets the shown date (YYYY-MM-DD): the wheels go there when it is offered, else the control just shows it */
  async function set(date: string) {
    const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(date)
    const inRange = !!m && date.slice(0, 10) >= first && Number(m[1]) <= lastYear
      && Number(m[2]) >= 1 && Number(m[2]) <= 12 && Number(m[3]) >= 1 && Number(m[3]) <= daysIn(Number(m[1]), Number(m[2]))
    if (m && inRange && await picker.select([m[1]!, m[2]!, m[3]!])) return
    picker.showText(date.slice(0, 10))
  }
  return { ...picker, set }
}
