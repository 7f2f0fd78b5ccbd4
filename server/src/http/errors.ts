// One place where whatever went wrong becomes an answer in the API's shape: never a framework body.
import type { FastifyError, FastifyInstance } from 'fastify'
import { BAD_PARAM, Refusal } from '../domain/refusals.ts'
import { said } from './own.ts'

export const SERVER_FAULT = '服务器错误'
const MALFORMED_UPLOAD = '上传内容不完整或格式有误，请重新上传'
export const DATABASE_AWAY = '服务暂不可用，请稍后重试'
export const STORAGE_FULL = '服务器存储空间不足，请稍后重试'

/** Seconds a client is asked to wait: the pool connects again as soon as the database is back. */
export const AWAY_RETRY_S = 2
/** A full disk waits for someone to free space. */
const FULL_RETRY_S = 60

/** The database is restarting, unreachable or out of connections: SQLSTATE class 08, 57P0x, 53300. */
const AWAY_STATES = /^(08...|57P0[123]|53300)$/
/** A connection to it failing at a system call; a client that hung up fails with ECONNRESET too, but at none. */
const AWAY_SOCKETS = new Set(['ECONNREFUSED', 'ECONNRESET', 'EPIPE', 'ETIMEDOUT', 'EHOSTUNREACH', 'ENETUNREACH', 'EAI_AGAIN'])
// pg's own failures of a lost or never made connection carry no code
const AWAY_TEXTS = /^(Connection terminated|timeout exceeded when trying to connect|Client has encountered a connection error)/
/** No space: PostgreSQL's disk_full, SQLite's, the file system's, a quota's. */
const FULL_CODES = new Set(['53100', 'SQLITE_FULL', 'ENOSPC', 'EDQUOT'])

/** Whether an error, or one it was caused by, is a fault of the place data is kept, and which. */
export function storageFault(err: unknown): 'away' | 'full' | null {
  type Cause = { code?: unknown; syscall?: unknown; message?: unknown; cause?: unknown } | undefined
  for (let e = err as Cause, depth = 0; e && typeof e === 'object' && depth < 5; e = e.cause as Cause, depth++) {
    const code = typeof e.code === 'string' ? e.code : ''
    if (FULL_CODES.has(code)) return 'full'
    if (AWAY_STATES.test(code) || (AWAY_SOCKETS.has(code) && typeof e.syscall === 'string')) return 'away'
    if (!code && typeof e.message === 'string' && AWAY_TEXTS.test(e.message)) return 'away'
  }
  return null
}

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
    const fault = storageFault(err)
    if (fault === 'away') {
      // one line each, not a stack: an outage answers many requests at once
      req.log.warn({ code: err.code, reason: err.message }, 'database unavailable')
      return reply.code(503).header('Retry-After', String(AWAY_RETRY_S)).send(said(DATABASE_AWAY))
    }
    if (fault === 'full') {
      req.log.error({ err }, 'no space left for data')
      return reply.code(507).header('Retry-After', String(FULL_RETRY_S)).send(said(STORAGE_FULL))
    }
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
