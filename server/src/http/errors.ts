// One place where whatever went wrong becomes an answer in the API's shape: never a framework body.
import type { FastifyError, FastifyInstance } from 'fastify'
import { BAD_PARAM, Refusal } from '../domain/refusals.ts'
import { said } from './own.ts'

export const SERVER_FAULT = '服务器错误'
const MALFORMED_UPLOAD = '上传内容不完整或格式有误，请重新上传'

/** Fastify's own refusals of a request it could not read, by code. */
const FRAMEWORK_TEXTS: Record<string, string> = {
  FST_ERR_CTP_BODY_TOO_LARGE: '提交的内容过大',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: '不支持的提交格式',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: '请求无效',
  FST_ERR_CTP_EMPTY_JSON_BODY: '请求无效',
  FST_ERR_CTP_INVALID_JSON_BODY: '请求无效',
}

interface Failure extends Partial<FastifyError> {
  /** a refusal text built by a plugin, such as the rate limit's */
  status?: unknown
}

export interface ErrorAnswers {
  /** An upload its reader could not read: the sender's fault, whichever route reads it. */
  malformedUpload?: (err: unknown) => boolean
}

export function answerErrors(app: FastifyInstance, opts: ErrorAnswers = {}): void {
  app.setErrorHandler((err: Failure, req, reply) => {
    if (err instanceof Refusal) return reply.code(err.statusCode).send(said(err.status))
    if (opts.malformedUpload?.(err)) return reply.code(400).send(said(MALFORMED_UPLOAD))
    // a check not read from the contract (a schema of Fastify's own): its first failure as ours
    if (err.validation) return reply.code(200).send(said(BAD_PARAM))
    const code = typeof err.statusCode === 'number' && err.statusCode >= 400 && err.statusCode < 600 ? err.statusCode : 500
    if (code >= 500) {
      // req.log carries the request's id
      req.log.error({ err }, 'request failed')
      return reply.code(500).send(said(SERVER_FAULT))
    }
    // the rate limit builds its own refusal, answered as it always was
    if (typeof err.status === 'string') return reply.code(code).send({ status: err.status })
    return reply.code(code).send(said(FRAMEWORK_TEXTS[err.code ?? ''] ?? '请求无效'))
  })
  app.setNotFoundHandler((_req, reply) => {
    reply.code(404).send(said('接口不存在'))
  })
}
