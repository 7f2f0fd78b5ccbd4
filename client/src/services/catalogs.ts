// The region and service-type catalogs as the server answers them.
import type { ApiResult, FormOptions, Params } from '../app/api'
import type { ScreenContext } from '../app/context'
import { Local } from '../app/keys'

export interface RegionEntry { id?: number | string; name: string }
export interface ServType { id: number | string; name: string }
export interface ServItem { servItemTypeId: number | string; name: string; price?: number | string; unit?: string; process?: string }

/** How the call goes out: query form on lists, form body on the order forms. */
export type CallForm = 'query' | 'body'

function call<T>(ctx: ScreenContext, form: CallForm, endpoint: string, params: Params, opts?: FormOptions): Promise<ApiResult<T>> {
  return form === 'query' ? ctx.api.query<T>(endpoint, params) : ctx.api.form<T>(endpoint, params, opts)
}

function listOf<T>(r: ApiResult<Record<string, unknown>>, field: string): T[] | null {
  if (!r.ok) return null
  const v = r.data[field]
  return Array.isArray(v) ? (v as T[]) : null
}

/** Districts of a city; null on failure. */
export async function selectRegion(ctx: ScreenContext, code: string | undefined, form: CallForm = 'query', opts?: FormOptions) {
  const r = await call<Record<string, unknown>>(ctx, form, 'region/selectRegion', [['code', code]], opts)
  return { result: r, regions: listOf<RegionEntry>(r, 'regions') }
}

/** District names offered by the lists, forms and profile screens: every entry after the first. */
export function offeredDistricts(regions: RegionEntry[]): string[] {
  return regions.slice(1).map(r => String(r.name ?? ''))
}

/** First-level service types of a city; null on failure. */
export async function servTypeList(
  ctx: ScreenContext, province: string | undefined, city: string | undefined, form: CallForm = 'query', opts?: FormOptions,
) {
  const r = await call<Record<string, unknown>>(ctx, form, 'servType/servTypeList', [['province', province], ['city', city]], opts)
  return { result: r, types: listOf<ServType>(r, 'servTypes') }
}

/** Second-level types of a first-level type, or the items of a second-level type; always form body. */
export async function findServTypeSecond<T = ServType | ServItem>(
  ctx: ScreenContext, parentId: string | number, province: string | undefined, city: string | undefined,
  opts: { loading?: boolean; toastFailure?: boolean } = {},
) {
  const r = await ctx.api.form<Record<string, unknown>>('servType/findServTypeSecond',
    [['servTypeParentId', parentId], ['province', province], ['city', city]], opts)
  return { result: r, types: listOf<T>(r, 'servTypes') }
}

/**
 * The user's own service types and service districts, from the user record (form body).
 * Types come as `servTypeId` / `typeName` and are given back as `id` / `name`; null on failure.
 */
export async function ownCatalog(ctx: ScreenContext, opts?: FormOptions) {
  const r = await ctx.api.form<Record<string, unknown>>('user/getInfo',
    [['servUserId', ctx.local.get(Local.userId)], ['accountType', ctx.local.get(Local.sertype)]], opts)
  const own = listOf<{ servTypeId?: unknown; typeName?: unknown }>(r, 'servTypes')
  const types: ServType[] | null = own && own.map(t => ({ id: String(t.servTypeId ?? ''), name: String(t.typeName ?? '') }))
  const user = r.ok ? (r.data.servUser as { serviceDistrict?: unknown } | undefined) : undefined
  const districts = !r.ok ? null
    : typeof user?.serviceDistrict === 'string' ? user.serviceDistrict.split(',').filter(Boolean) : []
  return { result: r, types, districts }
}
