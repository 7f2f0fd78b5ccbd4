import { readFileSync } from 'node:fs'
import { join, resolve } from 'node:path'

export interface ServerSettings {
  port: number
  host: string
  noticePort: number
  dataDir: string
  dbPath: string
  uploadDir: string
  clientDir: string
  allowedOrigins: string[]
  demoMode: boolean
  /** login name of a demo account → its password; accounts without one get a random password at seeding */
  demoPasswords: Record<string, string>
  /** demo mode only: a file each verification code is appended to as "tel code", for the browser tests; '' for none */
  codeFile: string
  newestVersion: number
  downloadPage: string
  website: string
  operatorName: string
  /** login attempts allowed per minute, per address and name, and per address over all names */
  loginLimitPerName: number
  loginLimitPerAddress: number
  /** login attempts allowed per minute at one name, from all addresses together */
  loginLimitPerAccount: number
  /** bytes of list pages kept in memory between writes to their orders; 0 switches the list cache off */
  listCacheBytes: number
  /** the app's address as its users reach it (`https://heque.example`); '' to take the request's own, when it is one of ours */
  publicUrl: string
  /** keys the digests of secret fields; '' to use one generated and kept in the data folder */
  serverSecret: string
  /** a login token ends after this many days without use */
  tokenIdleDays: number
  /** the whole request, body included, must arrive within this time; a connection idle this long is closed */
  requestTimeoutMs: number
  idleTimeoutMs: number
  /** notice socket: all connections; those not yet tied to a user, in all and per address; the time they get to greet */
  noticeMaxConnections: number
  noticeMaxPending: number
  noticeMaxPendingPerAddress: number
  noticeGreetingMs: number
  /** notice socket: greeted connections one user keeps on an instance; a newer one closes the oldest */
  noticeMaxPerUser: number
  /** bytes a user may upload per day, in MB; hours an upload no record uses is kept */
  uploadQuotaMB: number
  uploadGraceHours: number
  /** how long a request holding an Idempotency-Key may go without renewing its claim before a retry may take it */
  idempotencyLeaseMs: number
  /** Idempotency-Keys kept per user at most; the oldest answered ones give way */
  idempotencyKeysPerUser: number
  /** addresses (or ranges, 10.0.0.0/8) of the proxies in front whose X-Forwarded-For names the client; none by default */
  trustProxy: string[]
  /** a PostgreSQL connection string (postgres://user:password@host:port/database); '' keeps the SQLite file at dbPath */
  databaseUrl: string
  /** connections each instance keeps to PostgreSQL at most */
  databasePoolSize: number
  /** the PostgreSQL schema of the tables, created when missing; '' for the connection's default */
  databaseSchema: string
  /** the bearer token that may read /metrics; '' lets only loopback addresses read it */
  metricsToken: string
}

type Env = Record<string, string | undefined>

function readConfigFile(path: string | undefined): Record<string, unknown> {
  if (!path) return {}
  const raw: unknown = JSON.parse(readFileSync(path, 'utf8'))
  if (!raw || typeof raw !== 'object' || Array.isArray(raw)) throw new Error(`${path}: expected a JSON object`)
  return raw as Record<string, unknown>
}

function pick<T>(...values: (T | undefined | null | '')[]): T | undefined {
  for (const v of values) if (v !== undefined && v !== null && v !== '') return v as T
  return undefined
}

function toInt(v: unknown, fallback: number, name: string): number {
  if (v === undefined) return fallback
  const n = Number(v)
  if (!Number.isInteger(n) || n < 0) throw new Error(`setting ${name}: not a whole number: ${String(v)}`)
  return n
}

function toBool(v: unknown, fallback: boolean): boolean {
  if (v === undefined) return fallback
  if (typeof v === 'boolean') return v
  return !/^(0|false|no|off)$/i.test(String(v))
}

function toList(v: unknown): string[] | undefined {
  if (v === undefined) return undefined
  if (Array.isArray(v)) return v.map(String).filter(Boolean)
  return String(v).split(',').map((s) => s.trim()).filter(Boolean)
}

/** An http(s) address without query, fragment or trailing slash; '' stays ''. */
function toPublicUrl(v: unknown): string {
  if (v === undefined) return ''
  let u: URL
  try {
    u = new URL(String(v))
  } catch {
    throw new Error(`setting publicUrl: not an address: ${String(v)}`)
  }
  if ((u.protocol !== 'http:' && u.protocol !== 'https:') || u.search || u.hash || u.username || u.password) {
    throw new Error(`setting publicUrl: expected http(s)://host[:port][/path]: ${String(v)}`)
  }
  return `${u.origin}${u.pathname.replace(/\/+$/, '')}`
}

function toDatabaseUrl(v: unknown): string {
  if (v === undefined) return ''
  const text = String(v)
  // Only the scheme is named: the rest may hold a password.
  if (!/^postgres(ql)?:\/\//.test(text)) throw new Error('setting databaseUrl: expected postgres://… or postgresql://…')
  return text
}

function toSchema(v: unknown): string {
  if (v === undefined) return ''
  const text = String(v)
  if (!/^[a-z_][a-z0-9_]{0,62}$/.test(text)) throw new Error(`setting databaseSchema: expected lower-case letters, digits and _: ${text}`)
  return text
}

/** Environment variables win over the JSON file named by HEQUE_CONFIG, which wins over the defaults. */
export function loadSettings(env: Env = process.env): ServerSettings {
  const file = readConfigFile(env.HEQUE_CONFIG)
  const f = (key: string) => file[key] as unknown

  const port = toInt(pick(env.PORT, f('port') as string), 8080, 'port')
  const host = String(pick(env.HOST, f('host') as string) ?? '127.0.0.1')
  const noticePort = toInt(pick(env.HEQUE_NOTICE_PORT, f('noticePort') as string), 8887, 'noticePort')
  const dataDir = resolve(String(pick(env.HEQUE_DATA_DIR, f('dataDir') as string) ?? './data'))
  const dbRaw = pick(env.HEQUE_DB_PATH, f('dbPath') as string)
  const dbPath = dbRaw === ':memory:' ? ':memory:' : dbRaw ? resolve(String(dbRaw)) : join(dataDir, 'heque.db')
  const uploadDir = resolve(String(pick(env.HEQUE_UPLOAD_DIR, f('uploadDir') as string) ?? join(dataDir, 'uploads')))
  const clientDir = resolve(String(pick(env.HEQUE_CLIENT_DIR, f('clientDir') as string) ?? './dist'))
  const allowedOrigins = toList(pick(env.HEQUE_ALLOWED_ORIGINS, f('allowedOrigins') as string)) ?? [
    `http://127.0.0.1:${port}`,
    `http://localhost:${port}`,
  ]

  const demoPasswords: Record<string, string> = {}
  const filePasswords = f('demoPasswords')
  if (filePasswords && typeof filePasswords === 'object') {
    for (const [name, pw] of Object.entries(filePasswords as Record<string, unknown>)) {
      if (typeof pw === 'string' && pw) demoPasswords[name.toLowerCase()] = pw
    }
  }
  for (const [key, value] of Object.entries(env)) {
    const m = /^HEQUE_DEMO_PASSWORD_(\w+)$/.exec(key)
    if (m && value) demoPasswords[m[1].toLowerCase()] = value
  }

  const demoMode = toBool(pick(env.HEQUE_DEMO_MODE, f('demoMode') as string), true)
  const codeFileRaw = pick(env.HEQUE_CODE_FILE, f('codeFile') as string)
  const codeFile = codeFileRaw ? resolve(String(codeFileRaw)) : ''

  const int = (envName: string, key: string, fallback: number) => toInt(pick(env[envName], f(key) as string), fallback, key)
  const loginLimitPerName = toInt(pick(env.HEQUE_LOGIN_LIMIT_PER_NAME, f('loginLimitPerName') as string), 10, 'loginLimitPerName')

  return {
    port,
    host,
    noticePort,
    dataDir,
    dbPath,
    uploadDir,
    clientDir,
    allowedOrigins,
    demoMode,
    demoPasswords,
    // codes are personal: never written anywhere outside the demo
    codeFile: demoMode ? codeFile : '',
    newestVersion: toInt(pick(env.HEQUE_NEWEST_VERSION, f('newestVersion') as string), 7, 'newestVersion'),
    downloadPage: String(pick(env.HEQUE_DOWNLOAD_PAGE, f('downloadPage') as string) ?? ''),
    website: String(pick(env.HEQUE_WEBSITE, f('website') as string) ?? ''),
    operatorName: String(pick(env.HEQUE_OPERATOR_NAME, f('operatorName') as string) ?? '禾鹊'),
    loginLimitPerName,
    loginLimitPerAddress: toInt(pick(env.HEQUE_LOGIN_LIMIT_PER_ADDRESS, f('loginLimitPerAddress') as string), 30, 'loginLimitPerAddress'),
    // twice one address's budget by default, so no single address can use up an account's
    loginLimitPerAccount: int('HEQUE_LOGIN_LIMIT_PER_ACCOUNT', 'loginLimitPerAccount', 2 * loginLimitPerName),
    listCacheBytes: toInt(pick(env.HEQUE_LIST_CACHE_BYTES, f('listCacheBytes') as string), 32 * 1024 * 1024, 'listCacheBytes'),
    publicUrl: toPublicUrl(pick(env.HEQUE_PUBLIC_URL, f('publicUrl') as string)),
    serverSecret: String(pick(env.HEQUE_SERVER_SECRET, f('serverSecret') as string) ?? ''),
    tokenIdleDays: int('HEQUE_TOKEN_IDLE_DAYS', 'tokenIdleDays', 30),
    requestTimeoutMs: int('HEQUE_REQUEST_TIMEOUT_MS', 'requestTimeoutMs', 120_000),
    idleTimeoutMs: int('HEQUE_IDLE_TIMEOUT_MS', 'idleTimeoutMs', 10_000),
    noticeMaxConnections: int('HEQUE_NOTICE_MAX_CONNECTIONS', 'noticeMaxConnections', 10_000),
    noticeMaxPending: int('HEQUE_NOTICE_MAX_PENDING', 'noticeMaxPending', 1_000),
    noticeMaxPendingPerAddress: int('HEQUE_NOTICE_MAX_PENDING_PER_ADDRESS', 'noticeMaxPendingPerAddress', 20),
    noticeGreetingMs: int('HEQUE_NOTICE_GREETING_MS', 'noticeGreetingMs', 10_000),
    noticeMaxPerUser: Math.max(1, int('HEQUE_NOTICE_MAX_PER_USER', 'noticeMaxPerUser', 5)),
    uploadQuotaMB: int('HEQUE_UPLOAD_QUOTA_MB', 'uploadQuotaMB', 200),
    uploadGraceHours: int('HEQUE_UPLOAD_GRACE_HOURS', 'uploadGraceHours', 24),
    idempotencyLeaseMs: int('HEQUE_IDEMPOTENCY_LEASE_MS', 'idempotencyLeaseMs', 10_000),
    idempotencyKeysPerUser: Math.max(1, int('HEQUE_IDEMPOTENCY_KEYS_PER_USER', 'idempotencyKeysPerUser', 1000)),
    trustProxy: toList(pick(env.HEQUE_TRUST_PROXY, f('trustProxy') as string)) ?? [],
    databaseUrl: toDatabaseUrl(pick(env.HEQUE_DATABASE_URL, f('databaseUrl') as string)),
    databasePoolSize: Math.max(1, int('HEQUE_DATABASE_POOL_SIZE', 'databasePoolSize', 10)),
    databaseSchema: toSchema(pick(env.HEQUE_DATABASE_SCHEMA, f('databaseSchema') as string)),
    metricsToken: String(pick(env.HEQUE_METRICS_TOKEN, f('metricsToken') as string) ?? ''),
  }
}
