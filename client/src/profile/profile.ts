// editdatas (service person), company_editatas (agency company) and partnerdatas
// (city partner): the user's own data, looked at and corrected after "编辑".
// One screen, a row each in the table below.
import { computed, reactive } from 'vue'
import { isOk } from '../app/api'
import type { ScreenContext } from '../app/context'
import { Local, Transient } from '../app/keys'
import { AttachmentUploader, keptPhotos, splitUrls, type LocalPhoto } from '../services/attachments'
import { offeredDistricts, selectRegion, servTypeList } from '../services/catalogs'
import { formModel, type Check, type Confirm } from '../services/forms'
import type { DraftPart } from '../services/drafts'
import { privatePhotos } from '../services/privatePhotos'
import { codeRequest, MOBILE_PATTERN, type CodeRequest } from '../ui/codeRequest'
import { chipRow, takePhoto, type ChipRow } from './parts'

export type ProfileRow = 'editdatas' | 'company_editatas' | 'partnerdatas'

/** The rows of the screen under the avatar row, each by its control. */
export type ProfileRowKey = 'phone' | 'code' | 'role' | 'types' | 'districts' | 'company' | 'city' | 'files'

export const PROFILE_TEXTS = {
  title: '个人资料',
  edit: '编辑',
  cancel: '取消',
  save: '确定修改',
  idPrefix: 'ID:',
  labels: {
    phone: '联系电话：',
    code: '验证码：',
    role: '账号属性：',
    types: '代办业务：',
    districts: '服务区域：',
    company: '公司名称：',
    city: '所属城市：',
    files: '资质文件：',
  } satisfies Record<ProfileRowKey, string>,
  placeholders: { phone: '请输入电话号码', code: '请输入验证码' },
  needCode: '请获取验证码',
  needTypes: '请选择代办的业务',
  needDistricts: '请选择服务的区域',
  badTel: '请输入有效的电话号码',
  done: '提交成功',
} as const

export const SAVE_CONFIRM = '是否确认修改资料'

/** The fields of `servUser` this screen reads. */
export interface ProfileUser {
  id?: unknown
  contacts?: string | null
  companyName?: string | null
  telphone?: string | null
  province?: string | null
  city?: string | null
  serviceDistrict?: string | null
  type?: unknown
  workNumber?: unknown
  headImgUrl?: string | null
  frontIdCardUrl?: string | null
  versoIdCardUrl?: string | null
  otherUrl?: string | null
  partTimePeopleId?: unknown
  agencyCompanyId?: unknown
}

interface InfoAnswer {
  servUser?: ProfileUser
  servTypes?: Array<{ servTypeId?: unknown; typeName?: unknown }>
  code?: unknown
}

type RecordField = 'id' | 'partTimePeopleId' | 'agencyCompanyId' | 'telphone' | 'serviceDistrict' | 'accountType' | 'headImgUrl' | 'otherUrl'

interface ProfileVariant {
  rows: readonly ProfileRowKey[]
  /** the add tile of "资质文件：" */
  addTile: boolean
  /** the service-type and district chips: loaded, shown and checked */
  chips: boolean
  /** the role record's id kept in `jzid` and sent back */
  roleId: 'partTimePeopleId' | 'agencyCompanyId'
  /** 'check-first': checks, confirm, upload, send; 'upload-first': upload, checks, confirm, send */
  steps: 'check-first' | 'upload-first'
  confirm: Confirm
  /** the fields of `servUserStr`, in order */
  record: readonly RecordField[]
}

const PERSON_ROWS: readonly ProfileRowKey[] = ['phone', 'code', 'role', 'types', 'districts', 'files']

export const PROFILES: Record<ProfileRow, ProfileVariant> = {
  editdatas: {
    rows: PERSON_ROWS,
    addTile: true,
    chips: true,
    roleId: 'partTimePeopleId',
    steps: 'check-first',
    confirm: { text: SAVE_CONFIRM, title: '禾鹊', confirm: '确定', cancel: '取消' },
    record: ['id', 'partTimePeopleId', 'telphone', 'serviceDistrict', 'accountType', 'headImgUrl', 'otherUrl'],
  },
  company_editatas: {
    rows: PERSON_ROWS,
    addTile: false,
    chips: true,
    roleId: 'agencyCompanyId',
    steps: 'upload-first',
    confirm: { text: SAVE_CONFIRM, title: '禾鹊', cancel: '取消', confirm: '确定' },
    record: ['id', 'agencyCompanyId', 'telphone', 'serviceDistrict', 'accountType', 'headImgUrl'],
  },
  partnerdatas: {
    rows: ['phone', 'code', 'company', 'city', 'files'],
    addTile: true,
    chips: false,
    roleId: 'partTimePeopleId',
    steps: 'upload-first',
    confirm: { text: SAVE_CONFIRM, title: '禾鹊', cancel: '取消', confirm: '确定' },
    record: ['id', 'partTimePeopleId', 'telphone', 'serviceDistrict', 'accountType', 'headImgUrl', 'otherUrl'],
  },
}

const text = (v: unknown) => (v === undefined || v === null ? '' : String(v))

/** What the checks and the request read. */
export interface ProfileFields {
  phone: string
  code: string
  /** ids of the chosen service-type chips, in chip order, joined with "," */
  typeIds: string
  /** names of the chosen district chips, in chip order, joined with "," */
  districts: string
}

interface Uploaded { headImgUrl: string; newOther: string }

const PHOTO_FOLDER = 'profile'

export function profile(ctx: ScreenContext, row: ProfileRow) {
  const v = PROFILES[row]
  const uploader = new AttachmentUploader(ctx, ctx.images)
  const types = chipRow()
  const districts = chipRow()
  // the ID photos and certificates of the approved application are served with the token only
  const photos = privatePhotos(ctx)
  // the chips as loaded, which a draft's choice goes over
  let typesChosen: () => void = () => {}
  const typesSettled = new Promise<void>(r => { typesChosen = r })
  let districtsChosen: () => void = () => {}
  const districtsSettled = new Promise<void>(r => { districtsChosen = r })

  const state = reactive({
    /** this opening's user record has arrived: only then may anything be changed or sent */
    loaded: false,
    editing: false,
    user: null as ProfileUser | null,
    /** the telephone as loaded; a different one needs a code */
    loadedTel: '',
    /** the stored pictures of "资质文件：" */
    storedOther: [] as string[],
    storedFiles: [] as string[],
    avatar: null as LocalPhoto | null,
    newPhotos: [] as LocalPhoto[],
    picking: false,
  })

  const fields = reactive({
    phone: '',
    code: '',
    typeIds: computed(() => types.joined()),
    districts: computed(() => districts.joined()),
  })

  const storedTel = () => ctx.local.get(Local.telphone) ?? ''
  const phoneChanged = (f: { phone: string }) => f.phone !== storedTel()

  const checks: Array<Check<ProfileFields>> = [
    f => phoneChanged(f) && f.code === '' && PROFILE_TEXTS.needCode,
  ]
  if (v.chips) {
    checks.push(
      f => !phoneChanged(f) && f.typeIds === '' && PROFILE_TEXTS.needTypes,
      f => !phoneChanged(f) && f.districts === '' && PROFILE_TEXTS.needDistricts,
    )
  }

  /** new qualification photos in the order added, then the avatar; the avatar's URL comes last */
  async function upload(): Promise<Uploaded | null> {
    const avatar = state.avatar
    const photos = [...state.newPhotos, ...(avatar ? [avatar] : [])]
    if (photos.length === 0) return { headImgUrl: '', newOther: '' }
    const r = await uploader.uploadImages(photos)
    if (!r.ok) return null
    const urls = splitUrls(r.list)
    const headImgUrl = avatar ? urls.pop() ?? '' : ''
    return { headImgUrl, newOther: urls.join(',') }
  }

  const recordOf = (f: ProfileFields, up: Uploaded) => {
    const value: Record<RecordField, () => string> = {
      id: () => ctx.transient.get(Transient.zhid) ?? '',
      partTimePeopleId: () => ctx.transient.get(Transient.jzid) ?? '',
      agencyCompanyId: () => ctx.transient.get(Transient.jzid) ?? '',
      telphone: () => f.phone,
      serviceDistrict: () => f.districts,
      accountType: () => ctx.local.get(Local.sertype) ?? '',
      headImgUrl: () => up.headImgUrl,
      // new certificates join the stored ones; none new sends nothing, which keeps what is stored
      otherUrl: () => (up.newOther ? [...state.storedOther, up.newOther].join(',') : ''),
    }
    return Object.fromEntries(v.record.map(k => [k, value[k]()]))
  }

  const save = formModel<typeof fields, Uploaded>(ctx, {
    fields,
    checks: v.steps === 'check-first' ? checks : [],
    checksAfterUpload: v.steps === 'upload-first' ? checks : [],
    confirm: v.confirm,
    confirmAfterUpload: v.steps === 'upload-first',
    identity: () => [state.avatar?.url ?? '', state.newPhotos.map(p => p.url)],
    upload: () => upload(),
    send: (f, { key, uploaded }) => ctx.api.form('user/editUserInfo', [
      ['servUserStr', JSON.stringify(recordOf(f, uploaded))],
      ['servTypeIds', f.typeIds],
      ['code', f.code],
    ], { loading: true, idempotencyKey: key }),
    // the screen opens anew: view mode, the stored data as the server now has it
    ok: { toast: PROFILE_TEXTS.done, next: () => ctx.nav.replace(row) },
    // the changes not saved yet come back over the record as loaded, in edit mode; never the code
    draft: { subject: ctx.start.userid, fields: ['phone'], parts: draftParts(), restoreLater: true },
  })

  /** the rows react only in edit mode, once loaded, while nothing is being sent */
  const live = () => state.loaded && state.editing && !save.busy

  const code = codeRequest(ctx, {
    tel: () => fields.phone,
    check: t => (MOBILE_PATTERN.test(t) ? null : PROFILE_TEXTS.badTel),
    complain: 'toast',
  })
  const codeControl: CodeRequest = {
    state: reactive({
      text: computed(() => code.state.text),
      disabled: computed(() => code.state.disabled || !live() || fields.phone === state.loadedTel),
    }),
    request: async () => {
      if (live() && fields.phone !== state.loadedTel) await code.request()
    },
  }

  let userTypes: string[] | null = null
  let typesLoaded = false
  /** what the loads fill in is no change of the user's */
  const quietly = (fn: () => void) => (save.draft ? save.draft.quietly(fn) : fn())

  const chooseOwnTypes = () => {
    if (!userTypes || !typesLoaded) return
    const own = userTypes
    quietly(() => types.choose(own))
    typesChosen()
  }

  async function loadTypes() {
    const r = await servTypeList(ctx, ctx.transient.get(Transient.provin), ctx.transient.get(Transient.cityser))
    if (!r.types) return
    const offered = r.types.map(t => ({ label: text(t.name), value: text(t.id) }))
    quietly(() => types.fill(offered))
    typesLoaded = true
    chooseOwnTypes()
  }

  async function loadDistricts(code: string, served: string[]) {
    const r = await selectRegion(ctx, code)
    if (!r.regions) return
    quietly(() => {
      districts.fill(offeredDistricts(r.regions!).map(name => ({ label: name, value: name })))
      districts.choose(served)
    })
    districtsChosen()
  }

  async function loadUser() {
    const r = await ctx.api.query<InfoAnswer>('user/getInfo', [
      ['servUserId', ctx.start.userid], ['accountType', ctx.local.get(Local.sertype)],
    ])
    const u = r.ok ? r.data.servUser : undefined
    if (!r.ok || !u || typeof u !== 'object') return
    state.user = u
    fields.phone = text(u.telphone)
    state.loadedTel = fields.phone
    state.storedOther = splitUrls(u.otherUrl)
    state.storedFiles = [...state.storedOther, ...[u.frontIdCardUrl, u.versoIdCardUrl].filter((x): x is string => !!x)]
    void photos.load(state.storedFiles)
    ctx.local.set(Local.telphone, state.loadedTel)
    ctx.transient.set(Transient.zhid, text(u.id))
    ctx.transient.set(Transient.jzid, text(u[v.roleId]))
    state.loaded = true
    void save.draft?.restore()
    if (!v.chips) return
    userTypes = Array.isArray(r.data.servTypes) ? r.data.servTypes.map(t => text(t.servTypeId)) : []
    chooseOwnTypes()
    void loadDistricts(text(r.data.code), text(u.serviceDistrict).split(',').filter(Boolean))
  }

  /** The parts of the draft: the new photos, the mode, and the chips once their rows are loaded. */
  function draftParts(): Record<string, DraftPart> {
    const keep = (p: LocalPhoto | null) => (p ? [{ name: p.name, path: p.path }] : [])
    const parts: Record<string, DraftPart> = {
      // a kept change opens the screen in edit mode
      editing: { keep: () => true, restore: () => { state.editing = true } },
      photos: {
        keep: () => ({ avatar: keep(state.avatar), added: state.newPhotos.flatMap(keep) }),
        async restore(kept) {
          const k = (kept ?? {}) as { avatar?: unknown; added?: unknown }
          const [avatar] = keptPhotos(k.avatar, PHOTO_FOLDER)
          if (avatar) state.avatar = await uploader.revive(avatar) ?? state.avatar
          for (const p of keptPhotos(k.added, PHOTO_FOLDER)) {
            const photo = await uploader.revive(p)
            if (photo) state.newPhotos.push(photo)
          }
        },
      },
    }
    if (!v.chips) return parts
    const chips = (chipsOf: ChipRow, settled: Promise<void>): DraftPart => ({
      keep: () => chipsOf.joined().split(',').filter(Boolean),
      async restore(kept) {
        if (!Array.isArray(kept) || !kept.every(x => typeof x === 'string')) return
        await settled
        for (const c of chipsOf.state.chips) if (!c.inert) c.chosen = kept.includes(c.value)
      },
    })
    return { ...parts, types: chips(types, typesSettled), districts: chips(districts, districtsSettled) }
  }

  function start() {
    // an earlier opening's ids (perhaps of another account) must never be sent from this one
    ctx.transient.remove(Transient.zhid)
    ctx.transient.remove(Transient.jzid)
    if (v.chips) void loadTypes()
    void loadUser()
  }

  async function pick(kind: 'avatar' | 'qualification') {
    if (!live() || state.picking) return
    if (kind === 'qualification' && !v.addTile) return
    state.picking = true
    try {
      const photo = await takePhoto(ctx, uploader, PHOTO_FOLDER)
      if (!photo) return
      if (kind === 'qualification') state.newPhotos.push(photo)
      else {
        if (state.avatar) uploader.forget(state.avatar)
        state.avatar = photo
      }
    } finally {
      state.picking = false
    }
  }

  const u = () => state.user ?? {}
  const view = reactive({
    avatarUrl: computed(() => state.avatar?.url ?? text(u().headImgUrl)),
    name: computed(() => text(u().contacts)),
    workNumber: computed(() => (text(u().workNumber) ? `${PROFILE_TEXTS.idPrefix}${text(u().workNumber)}` : '')),
    roleLine: computed(() => (state.user ? `${text(u().province)}${text(u().city)}>${Number(u().type) === 1 ? '兼职' : '专职'}` : '')),
    company: computed(() => text(u().companyName)),
    city: computed(() => `${text(u().province)}${text(u().city)}`),
    /** what each picture of "资质文件：" shows; '' while a private one loads or when it was refused */
    files: computed(() => [...state.storedFiles.map(url => photos.shown(url).src ?? ''), ...state.newPhotos.map(p => p.url)]),
    live: computed(live),
    busy: computed(() => save.busy),
  })

  return {
    start,
    texts: PROFILE_TEXTS,
    rows: v.rows,
    addTile: v.addTile,
    state: state as Readonly<typeof state>,
    fields: fields as Readonly<ProfileFields>,
    view,
    types: types.state,
    districts: districts.state,
    code: codeControl,
    edit() { if (state.loaded && !save.busy) state.editing = true },
    cancel() { if (!save.busy) state.editing = false },
    setPhone(t: string) { if (live()) fields.phone = t },
    setCode(t: string) { if (live()) fields.code = t },
    toggleType(i: number) { if (live()) types.toggle(i) },
    toggleDistrict(i: number) { if (live()) districts.toggle(i) },
    pickAvatar: () => pick('avatar'),
    addPhoto: () => pick('qualification'),
    async save() {
      if (!live()) return 'inert' as const
      return save.submit()
    },
  }
}

export type ProfileModel = ReturnType<typeof profile>
