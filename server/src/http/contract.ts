// Routes declared from the contract: their parameters are read and checked once, from the
// schema, before the handler runs; a failed check is a Refusal like any other.
import type { FastifyContextConfig, FastifyInstance, FastifyReply, FastifyRequest, FastifySchema } from 'fastify'
import fp from 'fastify-plugin'
import type { TSchema } from 'typebox'
import { Compile, type Validator } from 'typebox/compile'
import { contract, type EndpointName, type Params } from '#contract/index.ts'
import { readForm, refusalOf, type FormSchema } from '#contract/forms.ts'
import { placeOf } from '#contract/types.ts'
import { Refusal } from '../domain/refusals.ts'
import { bodyParams, params } from './answers.ts'

declare module 'fastify' {
  interface FastifyRequest {
    /** The parameters as they were sent, as text (query and body merged); set on contract routes. */
    sent: Record<string, string> | null
  }
}

const underTest = () => process.env.NODE_ENV === 'test' || process.env.VITEST !== undefined

/** A parameter schema's checker: the texts read, then checked; a failure is answered with the parameter's refusal text. */
function paramsChecker(schema: FormSchema & TSchema) {
  // no coercion by the checker: forms.ts reads the texts, by stricter rules
  const check = Compile(schema)
  return (data: unknown) => {
    const texts = data && typeof data === 'object' ? (data as Record<string, string>) : {}
    const value = readForm(schema, texts)
    if (check.Check(value)) return { value }
    return { error: new Refusal(refusalOf(schema, check.Errors(value)[0]!)) }
  }
}

/**
 * The app-wide side of the contract: parameters checked by `paramsChecker`, answers written by
 * JSON.stringify exactly as handlers give them, and, under test, every JSON answer of a route
 * checked against its declared answer schema.
 */
export const contractChecks = fp(
  async (app: FastifyInstance) => {
    app.decorateRequest('sent', null)
    app.setValidatorCompiler(({ schema }) => paramsChecker(schema as FormSchema & TSchema))
    app.setSerializerCompiler(() => (data) => JSON.stringify(data))
    if (!underTest()) return

    const answers = new WeakMap<object, Validator>()
    app.addHook('onSend', async (req, reply, payload) => {
      const schema = (req.routeOptions.schema?.response as Record<number, TSchema> | undefined)?.[200]
      if (!schema || reply.statusCode !== 200 || typeof payload !== 'string') return payload
      if (!String(reply.getHeader('content-type') ?? '').startsWith('application/json')) return payload
      let check = answers.get(schema)
      if (!check) answers.set(schema, (check = Compile(schema)))
      const answer: unknown = JSON.parse(payload)
      if (!check.Check(answer)) {
        const why = check.Errors(answer).slice(0, 3).map((e) => `${e.instancePath || '/'} ${e.message}`).join('; ')
        process.stderr.write(`answer of ${req.routeOptions.url} disagrees with its contract: ${why}\n${payload.slice(0, 500)}\n`)
        throw new Error(`answer of ${req.routeOptions.url} disagrees with its contract: ${why}`)
      }
      return payload
    })
  },
  { name: 'heque-contract' },
)

type Sent = Record<string, unknown>
type Parts<E extends EndpointName> = (typeof contract)[E] extends { query: object }
  ? { Querystring: Params<E>; Body: unknown }
  : { Querystring: Sent; Body: Params<E> }

/** A request to a contract route: its parameters read and checked where the contract places them. */
export interface ContractRequest<E extends EndpointName> extends FastifyRequest<Parts<E>> {
  sent: Record<string, string>
}

export type ContractHandler<E extends EndpointName> = (req: ContractRequest<E>, reply: FastifyReply) => unknown

export interface RouteOptions {
  config?: FastifyContextConfig
  /** Read the form body only: what must not travel in an address (credentials, card numbers) is not taken from it. */
  bodyOnly?: boolean
}

/** The route schema of an endpoint: its parameters where the client sends them, and its answer. */
export function schemaOf(name: EndpointName): FastifySchema {
  const e = contract[name]
  const { place, params: ps } = placeOf(e)
  if (place === 'multipart') throw new Error(`${name}: multipart uploads are read by their own route`)
  return {
    summary: e.summary,
    ...(place === 'query' ? { querystring: ps } : { body: ps, consumes: ['application/x-www-form-urlencoded'] }),
    response: { 200: e.answer },
  } as FastifySchema
}

/**
 * POST /<endpoint> declared from the contract. A parameter is taken from the URL or the form body
 * (the body wins, a repeated name keeps its first value), so no caller breaks whichever it uses;
 * the handler receives them read and checked, in `req.query` or `req.body` as the contract places them.
 */
export function route<E extends EndpointName>(app: FastifyInstance, name: E, handler: ContractHandler<E>): void
export function route<E extends EndpointName>(app: FastifyInstance, name: E, options: RouteOptions, handler: ContractHandler<E>): void
export function route<E extends EndpointName>(
  app: FastifyInstance,
  name: E,
  a: RouteOptions | ContractHandler<E>,
  b?: ContractHandler<E>,
): void {
  const options = typeof a === 'function' ? {} : a
  const handler = (typeof a === 'function' ? a : b)!
  const into = placeOf(contract[name]).place === 'query' ? 'query' : 'body'
  app.post(`/${name}`, {
    schema: schemaOf(name),
    config: options.config,
    preValidation: async (req: FastifyRequest) => {
      const sent = options.bodyOnly ? bodyParams(req) : params(req)
      req.sent = sent
      if (into === 'query') req.query = sent
      else req.body = sent
    },
    handler: handler as (req: FastifyRequest, reply: FastifyReply) => unknown,
  })
}
