// The region and service-type catalogs as the server answers them.
import type { AnswerOf, ApiResult, FormEndpoint, FormOptions, ParamsOf, QueryEndpoint } from '../app/api'
import type { ScreenContext } from '../app/context'
import { Local } from '../app/keys'

export interface RegionEntry { id?: number | string; name: string }
export interface ServType { id: number | string; name: string }
export interface ServItem { servItemTypeId: number | string; name: string; price?: number | string; unit?: string; process?: string }

/** How the call goes out: query form on lists, form body on the order forms. */
export type CallForm = 'query' | 'body'

function call<E extends QueryEndpoint & FormEndpoint>(
  ctx: ScreenContext, form: CallForm, endpoint: E, params: ParamsOf<E>, opts?: FormOptions,
): Promise<ApiResult<AnswerOf<E>>> {
  return form === 'query' ? ctx.api.query(endpoint, params) : ctx.api.form(endpoint, params, opts)
}

/** The answer's list in `field`; null on failure, or when the answer has none. */
function listOf<F extends string, T>(r: ApiResult<{ [K in F]?: T[] }>, field: F): T[] | null {
  if (!r.ok) return null
  const v: unknown = r.data[field]
  return Array.isArray(v) ? (v as T[]) : null
}

/** Districts of a city; null on failure. */
export async function selectRegion(ctx: ScreenContext, code: string | undefined, form: CallForm = 'query', opts?: FormOptions) {
  const r = await call(ctx, form, 'region/selectRegion', [['code', code]], opts)
  return { result: r, regions: listOf(r, 'regions') }
}

/** District names offered by the lists, forms and profile screens: every entry after the first. */
export function offeredDistricts(regions: RegionEntry[]): string[] {
  return regions.slice(1).map(r => String(r.name ?? ''))
}

/** First-level service types of a city; null on failure. */
export async function servTypeList(
  ctx: ScreenContext, province: string | undefined, city: string | undefined, form: CallForm = 'query', opts?: FormOptions,
) {
  const r = await call(ctx, form, 'servType/servTypeList', [['province', province], ['city', city]], opts)
  return { result: r, types: listOf(r, 'servTypes') }
}

/** Second-level types of a first-level type, or the items of a second-level type; always form body. */
export async function findServTypeSecond<T = ServType | ServItem>(
  ctx: ScreenContext, parentId: string | number, province: string | undefined, city: string | undefined,
  opts: { loading?: boolean; toastFailure?: boolean } = {},
) {
  const r = await ctx.api.form('servType/findServTypeSecond',
    [['servTypeParentId', parentId], ['province', province], ['city', city]], opts)
  // the level asked for says which of the two the list holds
  return { result: r, types: listOf(r, 'servTypes') as T[] | null }
}

/**
 * The user's own service types and service districts, from the user record (form body).
 * Types come as `servTypeId` / `typeName` and are given back as `id` / `name`; null on failure.
 */
export async function ownCatalog(ctx: ScreenContext, opts?: FormOptions) {
  const r = await ctx.api.form('user/getInfo',
    [['servUserId', ctx.local.get(Local.userId)], ['accountType', ctx.local.get(Local.sertype)]], opts)
  const own = listOf(r, 'servTypes')
  const types: ServType[] | null = own && own.map(t => ({ id: String(t.servTypeId ?? ''), name: String(t.typeName ?? '') }))
  const user = r.ok ? (r.data.servUser as { serviceDistrict?: unknown } | undefined) : undefined
  const districts = !r.ok ? null
    : typeof user?.serviceDistrict === 'string' ? user.serviceDistrict.split(',').filter(Boolean) : []
  return { result: r, types, districts }
}
