// HTTPS for the stand-in: a phone opens the camera for the QR scanner, and installs the app, only on a
// secure origin. The certificate is the user's (TLS_CERT and TLS_KEY, PEM files) or one the stand-in
// makes on its first start with HTTPS=1 and keeps in DATA_DIR, so that a phone trusts it once.
//
// What the phone is told to trust is a certificate authority that can vouch for this machine's names
// and addresses only (name constraints: localhost, the host name and every address it has now). It
// signs the server's certificate once and its key is dropped at once, never written anywhere: a copy
// of DATA_DIR holds only the server's own key, which is good for this stand-in's names alone. A kept
// pair that no longer covers the machine's addresses, that is about to expire, or that an older
// version made without such an authority, is made anew (and must be trusted again).
import { X509Certificate, webcrypto } from 'node:crypto'
import { chmodSync, existsSync, readFileSync, writeFileSync } from 'node:fs'
import { hostname, networkInterfaces } from 'node:os'
import { join } from 'node:path'
import * as x509 from '@peculiar/x509'

export interface TlsFiles {
  /** The server's certificate followed by the authority that signed it (PEM). */
  cert: string
  key: string
  /** Where the certificate is, for the start-up lines. */
  certPath: string
  /** Made here (to be trusted on the phone) rather than given by the user. */
  selfSigned: boolean
  /** The certificate a phone trusts: the made authority, or the user's certificate. */
  trusted: string
  /** SHA-256 fingerprint of `trusted`, as a phone's certificate details show it. */
  fingerprint: string
}

export const SELF_SIGNED_CERT = 'tls-cert.pem'
export const SELF_SIGNED_KEY = 'tls-key.pem'
/** The authority a phone trusts; its key is not kept. */
export const SELF_SIGNED_CA = 'tls-ca.pem'
/** Phones refuse server certificates valid for longer than 825 days; a year is well inside. */
const VALID_DAYS = 397
/** A kept certificate with less time left than this is made anew. */
const RENEW_MS = 30 * 24 * 3600 * 1000

/**
 * TLS 1.2 and 1.3 only; in 1.2, forward-secret key exchange (ECDHE) with authenticated encryption
 * only: no CBC with SHA-1, no static RSA key exchange. TLS 1.3's suites are all of that kind.
 */
export const TLS_OPTIONS = {
  minVersion: 'TLSv1.2',
  ciphers: [
    'TLS_AES_128_GCM_SHA256', 'TLS_AES_256_GCM_SHA384', 'TLS_CHACHA20_POLY1305_SHA256',
    'ECDHE-ECDSA-AES128-GCM-SHA256', 'ECDHE-RSA-AES128-GCM-SHA256',
    'ECDHE-ECDSA-AES256-GCM-SHA384', 'ECDHE-RSA-AES256-GCM-SHA384',
    'ECDHE-ECDSA-CHACHA20-POLY1305', 'ECDHE-RSA-CHACHA20-POLY1305',
  ].join(':'),
  honorCipherOrder: true,
} as const

/** The names and addresses that the certificate is made for. */
export function machineNames(): { dns: string[]; ips: string[] } {
  const dns = [...new Set(['localhost', hostname()].filter(name => /^[a-z0-9.-]+$/i.test(name)))]
  const ips = new Set(['127.0.0.1', '::1'])
  for (const list of Object.values(networkInterfaces())) {
    for (const entry of list ?? []) if (!entry.address.startsWith('fe80:')) ips.add(entry.address)
  }
  return { dns, ips: [...ips] }
}

/** Whether a kept pair still serves: signed by the kept authority, valid for a while yet, naming every address given. */
function stillGood(cert: X509Certificate, ca: X509Certificate, names: { dns: string[]; ips: string[] }, now: number): boolean {
  if (cert.ca || !ca.ca || !cert.checkIssued(ca) || !cert.verify(ca.publicKey)) return false
  for (const one of [cert, ca]) if (Date.parse(one.validTo) - now < RENEW_MS || Date.parse(one.validFrom) > now) return false
  return names.ips.every(ip => cert.checkIP(ip) !== undefined) && names.dns.every(name => cert.checkHost(name) !== undefined)
}

// DER of the name constraints extension, written out: it is small and fixed in shape.
function derLength(length: number): number[] {
  if (length < 0x80) return [length]
  const bytes: number[] = []
  for (let rest = length; rest > 0; rest >>= 8) bytes.unshift(rest & 0xff)
  return [0x80 | bytes.length, ...bytes]
}
const der = (tag: number, content: number[]): number[] => [tag, ...derLength(content.length), ...content]

function ipBytes(ip: string): number[] {
  if (/^\d{1,3}(\.\d{1,3}){3}$/.test(ip)) return ip.split('.').map(Number)
  const [left = '', right] = ip.split('::')
  const groups = (text: string) => (text === '' ? [] : text.split(':'))
  const head = groups(left)
  const tail = right === undefined ? [] : groups(right)
  const all = [...head, ...Array<string>(8 - head.length - tail.length).fill('0'), ...tail]
  return all.flatMap(group => [(parseInt(group, 16) >> 8) & 0xff, parseInt(group, 16) & 0xff])
}

/** Permitted: these DNS names (and names below them) and exactly these addresses. */
export function nameConstraints(names: { dns: string[]; ips: string[] }): x509.Extension {
  const subtrees = [
    ...names.dns.map(name => der(0x30, der(0x82, [...Buffer.from(name, 'ascii')]))),
    ...names.ips.map(ip => {
      const address = ipBytes(ip)
      return der(0x30, der(0x87, [...address, ...address.map(() => 0xff)]))
    }),
  ].flat()
  return new x509.Extension('2.5.29.30', true, new Uint8Array(der(0x30, der(0xa0, subtrees))))
}

const ALGORITHM = { name: 'ECDSA', namedCurve: 'P-256', hash: 'SHA-256' }

async function makePair(names: { dns: string[]; ips: string[] }, now: number): Promise<{ cert: string; key: string; ca: string }> {
  x509.cryptoProvider.set(webcrypto as unknown as Parameters<typeof x509.cryptoProvider.set>[0])
  const notBefore = new Date(now - 60_000)
  const notAfter = new Date(notBefore.getTime() + VALID_DAYS * 24 * 3600 * 1000)
  // The authority's key lives in memory only for the signature below.
  const caKeys = await webcrypto.subtle.generateKey(ALGORITHM, false, ['sign', 'verify']) as webcrypto.CryptoKeyPair
  const ca = await x509.X509CertificateGenerator.createSelfSigned({
    name: 'CN=Cloud stand-in of this machine only, O=Cloud stand-in (self-signed)',
    notBefore, notAfter, keys: caKeys, signingAlgorithm: ALGORITHM,
    extensions: [
      // It signs the server's certificate and nothing below that, for this machine's names only.
      new x509.BasicConstraintsExtension(true, 0, true),
      new x509.KeyUsagesExtension(x509.KeyUsageFlags.keyCertSign | x509.KeyUsageFlags.cRLSign, true),
      nameConstraints(names),
      await x509.SubjectKeyIdentifierExtension.create(caKeys.publicKey),
    ],
  })
  const serverKeys = await webcrypto.subtle.generateKey(ALGORITHM, true, ['sign', 'verify']) as webcrypto.CryptoKeyPair
  const cert = await x509.X509CertificateGenerator.create({
    subject: `CN=${names.dns[0] ?? 'localhost'}`,
    issuer: ca.subject,
    notBefore, notAfter, signingAlgorithm: ALGORITHM,
    publicKey: serverKeys.publicKey,
    signingKey: caKeys.privateKey,
    extensions: [
      new x509.BasicConstraintsExtension(false, undefined, true),
      new x509.KeyUsagesExtension(x509.KeyUsageFlags.digitalSignature, true),
      new x509.ExtendedKeyUsageExtension([x509.ExtendedKeyUsage.serverAuth]),
      new x509.SubjectAlternativeNameExtension([
        ...names.dns.map(value => ({ type: 'dns' as const, value })),
        ...names.ips.map(value => ({ type: 'ip' as const, value })),
      ]),
      await x509.AuthorityKeyIdentifierExtension.create(caKeys.publicKey),
      await x509.SubjectKeyIdentifierExtension.create(serverKeys.publicKey),
    ],
  })
  const pkcs8 = Buffer.from(await webcrypto.subtle.exportKey('pkcs8', serverKeys.privateKey)).toString('base64')
  const key = `-----BEGIN PRIVATE KEY-----\n${pkcs8.match(/.{1,64}/g)!.join('\n')}\n-----END PRIVATE KEY-----\n`
  return { cert: cert.toString('pem'), key, ca: ca.toString('pem') }
}

/**
 * The certificate and key to serve: the user's files when both are given, else the kept pair in
 * `dataDir` with its authority (made now when missing, stale, not naming this machine, or made
 * without an authority).
 */
export async function loadTls(options: { certFile: string; keyFile: string; dataDir: string; now?: number; names?: { dns: string[]; ips: string[] } }): Promise<TlsFiles> {
  if (options.certFile || options.keyFile) {
    if (!options.certFile || !options.keyFile) throw new Error('TLS_CERT and TLS_KEY go together: set both, or neither for a self-signed certificate')
    const cert = readFileSync(options.certFile, 'utf8')
    const key = readFileSync(options.keyFile, 'utf8')
    return { cert, key, certPath: options.certFile, selfSigned: false, trusted: cert, fingerprint: new X509Certificate(cert).fingerprint256 }
  }
  const certPath = join(options.dataDir, SELF_SIGNED_CERT)
  const keyPath = join(options.dataDir, SELF_SIGNED_KEY)
  const caPath = join(options.dataDir, SELF_SIGNED_CA)
  const now = options.now ?? Date.now()
  const names = options.names ?? machineNames()
  if (existsSync(certPath) && existsSync(keyPath) && existsSync(caPath)) {
    const cert = readFileSync(certPath, 'utf8')
    const ca = readFileSync(caPath, 'utf8')
    const authority = new X509Certificate(ca)
    if (stillGood(new X509Certificate(cert), authority, names, now)) {
      return { cert: `${cert.trim()}\n${ca.trim()}\n`, key: readFileSync(keyPath, 'utf8'), certPath, selfSigned: true, trusted: ca, fingerprint: authority.fingerprint256 }
    }
  }
  const made = await makePair(names, now)
  // The server's key is the stand-in's alone: readable by its owner only.
  writeFileSync(keyPath, made.key, { mode: 0o600 })
  chmodSync(keyPath, 0o600)
  writeFileSync(certPath, made.cert)
  writeFileSync(caPath, made.ca)
  return {
    cert: `${made.cert.trim()}\n${made.ca.trim()}\n`, key: made.key, certPath, selfSigned: true,
    trusted: made.ca, fingerprint: new X509Certificate(made.ca).fingerprint256,
  }
}
