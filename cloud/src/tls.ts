// HTTPS for the stand-in: a phone opens the camera for the QR scanner, and installs the app, only on a
// secure origin. The certificate is the user's (TLS_CERT and TLS_KEY, PEM files) or one the stand-in
// makes on its first start with HTTPS=1 and keeps in DATA_DIR, so that a phone trusts it once. It
// names this machine: localhost, the host name and every address it has now; a kept certificate
// that no longer covers the machine's addresses, or that is about to expire, is made anew.
import { X509Certificate } from 'node:crypto'
import { existsSync, readFileSync, writeFileSync } from 'node:fs'
import { hostname, networkInterfaces } from 'node:os'
import { join } from 'node:path'
import { generate } from 'selfsigned'

export interface TlsFiles {
  cert: string
  key: string
  /** Where the certificate is, for the start-up lines. */
  certPath: string
  /** Made here (to be trusted on the phone) rather than given by the user. */
  selfSigned: boolean
  /** SHA-256 fingerprint, as a phone's certificate details show it. */
  fingerprint: string
}

export const SELF_SIGNED_CERT = 'tls-cert.pem'
export const SELF_SIGNED_KEY = 'tls-key.pem'
/** Phones refuse server certificates valid for longer than 825 days; a year is well inside. */
const VALID_DAYS = 397
/** A kept certificate with less time left than this is made anew. */
const RENEW_MS = 30 * 24 * 3600 * 1000

/** The names and addresses that the certificate is made for. */
export function machineNames(): { dns: string[]; ips: string[] } {
  const dns = [...new Set(['localhost', hostname()].filter(name => /^[a-z0-9.-]+$/i.test(name)))]
  const ips = new Set(['127.0.0.1', '::1'])
  for (const list of Object.values(networkInterfaces())) {
    for (const entry of list ?? []) if (!entry.address.startsWith('fe80:')) ips.add(entry.address)
  }
  return { dns, ips: [...ips] }
}

/** Whether a kept certificate still serves: valid for a while yet and naming every address given. */
function stillGood(cert: X509Certificate, names: { dns: string[]; ips: string[] }, now: number): boolean {
  if (Date.parse(cert.validTo) - now < RENEW_MS || Date.parse(cert.validFrom) > now) return false
  return names.ips.every(ip => cert.checkIP(ip) !== undefined) && names.dns.every(name => cert.checkHost(name) !== undefined)
}

async function makeSelfSigned(names: { dns: string[]; ips: string[] }, now: number): Promise<{ cert: string; key: string }> {
  const notBeforeDate = new Date(now - 60_000)
  const made = await generate([
    { name: 'commonName', value: '澄川云 cloud stand-in' },
    { name: 'organizationName', value: 'Cloud stand-in (self-signed)' },
  ], {
    keySize: 2048,
    algorithm: 'sha256',
    notBeforeDate,
    notAfterDate: new Date(notBeforeDate.getTime() + VALID_DAYS * 24 * 3600 * 1000),
    extensions: [
      // It signs itself: a phone can install it as a trusted certificate authority.
      { name: 'basicConstraints', cA: true, critical: true },
      { name: 'keyUsage', digitalSignature: true, keyEncipherment: true, keyCertSign: true, critical: true },
      { name: 'extKeyUsage', serverAuth: true },
      { name: 'subjectAltName', altNames: [...names.dns.map(value => ({ type: 2 as const, value })), ...names.ips.map(ip => ({ type: 7 as const, ip }))] },
    ],
  })
  return { cert: made.cert, key: made.private }
}

/**
 * The certificate and key to serve: the user's files when both are given, else the kept self-signed
 * pair in `dataDir` (made now when missing, stale or not naming this machine).
 */
export async function loadTls(options: { certFile: string; keyFile: string; dataDir: string; now?: number; names?: { dns: string[]; ips: string[] } }): Promise<TlsFiles> {
  if (options.certFile || options.keyFile) {
    if (!options.certFile || !options.keyFile) throw new Error('TLS_CERT and TLS_KEY go together: set both, or neither for a self-signed certificate')
    const cert = readFileSync(options.certFile, 'utf8')
    const key = readFileSync(options.keyFile, 'utf8')
    return { cert, key, certPath: options.certFile, selfSigned: false, fingerprint: new X509Certificate(cert).fingerprint256 }
  }
  const certPath = join(options.dataDir, SELF_SIGNED_CERT)
  const keyPath = join(options.dataDir, SELF_SIGNED_KEY)
  const now = options.now ?? Date.now()
  const names = options.names ?? machineNames()
  if (existsSync(certPath) && existsSync(keyPath)) {
    const cert = readFileSync(certPath, 'utf8')
    const parsed = new X509Certificate(cert)
    if (stillGood(parsed, names, now)) {
      return { cert, key: readFileSync(keyPath, 'utf8'), certPath, selfSigned: true, fingerprint: parsed.fingerprint256 }
    }
  }
  const made = await makeSelfSigned(names, now)
  // The key is the stand-in's alone: readable by its owner only.
  writeFileSync(keyPath, made.key, { mode: 0o600 })
  writeFileSync(certPath, made.cert)
  return { ...made, certPath, selfSigned: true, fingerprint: new X509Certificate(made.cert).fingerprint256 }
}
