// Password hashes (scrypt), session tokens and verification codes; nothing here is ever logged.
import { createHmac, hash, randomBytes, randomInt, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto'
import { chmodSync, readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'

/** The cost of new hashes: N = 2^17, r 8, p 1 (128 MiB, the current recommendation for scrypt). */
export const DEFAULT_HASH_COST = 17
const KEY_LENGTH = 32
// Room for the largest cost a stored hash may name (2^20 with r 8 is 1 GiB; more is refused).
const MAX_COST = 20
const maxmem = (N: number, r: number) => 128 * N * r + 16 * 1024 * 1024

function scryptAsync(password: string, salt: Buffer, options: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password, salt, KEY_LENGTH, options, (error, key) => (error ? reject(error) : resolve(key)))
  })
}

/** "scrypt$N$r$p$salt$hash", salt and hash in base64, at N = 2^cost. */
export async function hashPassword(password: string, cost = DEFAULT_HASH_COST): Promise<string> {
  const N = 2 ** cost
  const salt = randomBytes(16)
  const key = await scryptAsync(password, salt, { N, r: 8, p: 1, maxmem: maxmem(N, 8) })
  return ['scrypt', N, 8, 1, salt.toString('base64'), key.toString('base64')].join('$')
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [kind, n, r, p, salt, hash] = stored.split('$')
  const N = Number(n)
  if (kind !== 'scrypt' || !salt || !hash || !(N >= 2 && N <= 2 ** MAX_COST) || Number(r) > 16 || Number(p) > 16) return false
  const expected = Buffer.from(hash, 'base64')
  const key = await scryptAsync(password, Buffer.from(salt, 'base64'), {
    N, r: Number(r), p: Number(p), maxmem: maxmem(N, Number(r)),
  })
  return key.length === expected.length && timingSafeEqual(key, expected)
}

/** The stored hash was made at another cost than new ones get: redo it at the next login. */
export const hashIsStale = (stored: string, cost = DEFAULT_HASH_COST): boolean =>
  !stored.startsWith(`scrypt$${2 ** cost}$8$1$`)

/** A hash that no password matches, to spend the same time on unknown accounts as on known ones. */
export const unusableHash = (cost = DEFAULT_HASH_COST): string =>
  `scrypt$${2 ** cost}$8$1$${Buffer.alloc(16).toString('base64')}$${Buffer.alloc(KEY_LENGTH, 1).toString('base64')}`

/** A session token: 32 random bytes as hex. The database keeps only its SHA-256. */
export const newToken = (): string => randomBytes(32).toString('hex')

export const hashToken = (token: string): string => hash('sha256', token, 'hex')

export const newRequestId = (): string => randomBytes(16).toString('hex')

/** Six decimal digits; a leading zero is possible. */
export const newCode = (): string => String(randomInt(0, 1_000_000)).padStart(6, '0')

/**
 * Codes are compared as numbers (the app sends the typed digits as a decimal number). The hash is
 * keyed with a secret kept outside the database, so a copy of the database alone reveals no code.
 */
export const hashCode = (secret: string, requestId: string, code: number): string =>
  createHmac('sha256', secret).update(`${requestId}:${code}`).digest('hex')

/**
 * The key of the code hashes: the configured one, else the one kept in `dataDir`/code-secret
 * (made on first use, readable by the owner only).
 */
export function codeSecret(configured: string, dataDir: string): string {
  if (configured !== '') return configured
  const file = join(dataDir, 'code-secret')
  try {
    const kept = readFileSync(file, 'utf8').trim()
    if (kept.length >= 32) return kept
  } catch (error) {
    if ((error as { code?: string }).code !== 'ENOENT') throw error
  }
  const made = randomBytes(32).toString('hex')
  writeFileSync(file, `${made}\n`, { mode: 0o600 })
  chmodSync(file, 0o600)
  return made
}

export function sameHash(a: string, b: string): boolean {
  const x = Buffer.from(a, 'hex')
  const y = Buffer.from(b, 'hex')
  return x.length === y.length && timingSafeEqual(x, y)
}

export const randomName = (): string => randomBytes(16).toString('hex')

/** Six hex digits for a simulated device's serial. */
export const newSerial = (): string => randomBytes(3).toString('hex').toUpperCase()
