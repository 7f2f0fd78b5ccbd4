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
  newestVersion: number
  downloadPage: string
  website: string
  operatorName: string
  /** login attempts allowed per minute, per address and name, and per address over all names */
  loginLimitPerName: number
  loginLimitPerAddress: number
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

  return {
    port,
    host,
    noticePort,
    dataDir,
    dbPath,
    uploadDir,
    clientDir,
    allowedOrigins,
    demoMode: toBool(pick(env.HEQUE_DEMO_MODE, f('demoMode') as string), true),
    demoPasswords,
    newestVersion: toInt(pick(env.HEQUE_NEWEST_VERSION, f('newestVersion') as string), 7, 'newestVersion'),
    downloadPage: String(pick(env.HEQUE_DOWNLOAD_PAGE, f('downloadPage') as string) ?? ''),
    website: String(pick(env.HEQUE_WEBSITE, f('website') as string) ?? ''),
    operatorName: String(pick(env.HEQUE_OPERATOR_NAME, f('operatorName') as string) ?? '禾鹊'),
    loginLimitPerName: toInt(pick(env.HEQUE_LOGIN_LIMIT_PER_NAME, f('loginLimitPerName') as string), 10, 'loginLimitPerName'),
    loginLimitPerAddress: toInt(pick(env.HEQUE_LOGIN_LIMIT_PER_ADDRESS, f('loginLimitPerAddress') as string), 30, 'loginLimitPerAddress'),
  }
}
