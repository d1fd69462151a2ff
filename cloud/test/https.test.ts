// HTTPS=1: the app, the API and the push broker over TLS, with the user's certificate or a
// self-signed one that the stand-in makes on its first start and keeps in DATA_DIR.
import { createPublicKey, webcrypto, X509Certificate } from 'node:crypto'
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { connect as connectTcp } from 'node:net'
import { createServer as createTlsServer, request } from 'node:https'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { connect, type PeerCertificate } from 'node:tls'
import mqtt from 'mqtt'
import * as x509 from '@peculiar/x509'
import { generate } from 'selfsigned'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { defaultSettings } from '../src/settings.js'
import { CERTIFICATE_PATH } from '../src/server.js'
import { pushLoginName } from '../src/simulator/pushLogin.js'
import { startCloud, type RunningCloud } from '../src/testing.js'
import { loadTls, nameConstraints, SELF_SIGNED_CA, SELF_SIGNED_CERT, SELF_SIGNED_KEY } from '../src/tls.js'

/**
 * Folders are gathered here as tests create them and removed together at the end. This hook stands
 * outside the describe blocks, so it runs after their own afterAll has closed the server using a
 * folder.
 */
const temporary: string[] = []
const folder = () => {
  const dir = mkdtempSync(join(tmpdir(), 'cloud-tls-'))
  temporary.push(dir)
  return dir
}
afterAll(() => { for (const dir of temporary) rmSync(dir, { recursive: true, force: true }) })

interface Answer { status: number; type: string; body: string }

/** A request that trusts only `ca`, checking the certificate against the name or address asked for. */
function send(url: string, ca: string, options: { servername?: string; method?: string; body?: unknown; headers?: Record<string, string> } = {}): Promise<Answer> {
  return new Promise((resolve, reject) => {
    // Without a body nothing is serialised and no content-type is sent, which suits the GET
    // requests.
    const body = options.body === undefined ? undefined : JSON.stringify(options.body)
    const headers = { accept: 'text/html', ...(body ? { 'content-type': 'application/json' } : {}), ...options.headers }
    const req = request(url, { ca, servername: options.servername, method: options.method ?? 'GET', headers }, res => {
      const chunks: Buffer[] = []
      res.on('data', (chunk: Buffer) => chunks.push(chunk))
      // The chunks are joined before decoding, since a multi-byte character may be split between
      // two of them.
      res.on('end', () => resolve({ status: res.statusCode ?? 0, type: String(res.headers['content-type']), body: Buffer.concat(chunks).toString('utf8') }))
    })
    req.on('error', reject)
    req.end(body)
  })
}
const get = (url: string, ca: string, servername?: string) => send(url, ca, { servername })

/** The certificate a TLS handshake presents, without trusting it. */
function presented(port: number): Promise<PeerCertificate> {
  return new Promise((resolve, reject) => {
    // With verification off the handshake succeeds for any certificate, so a test can compare
    // fingerprints without knowing the issuer. The certificate is read before the socket is
    // closed.
    const socket = connect({ host: '127.0.0.1', port, rejectUnauthorized: false }, () => {
      resolve(socket.getPeerCertificate())
      socket.end()
    })
    socket.on('error', reject)
  })
}

const portOf = (cloud: RunningCloud) => Number(new URL(cloud.url).port)

describe('HTTPS with a self-signed certificate made on first start', () => {
  const dataDir = folder()
  const dist = folder()
  let cloud: RunningCloud
  let ca: string
  beforeAll(async () => {
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Aquarium</title>')
    cloud = await startCloud({ settings: { https: true, dataDir, appDist: dist } })
    ca = readFileSync(join(dataDir, SELF_SIGNED_CA), 'utf8')
  })
  afterAll(() => cloud.close())

  it('keeps the pair in DATA_DIR, the key readable by its owner only', () => {
    expect(cloud.url).toMatch(/^https:\/\/127\.0\.0\.1:\d+$/)
    expect(statSync(join(dataDir, SELF_SIGNED_KEY)).mode & 0o077).toBe(0)
    const cert = new X509Certificate(readFileSync(join(dataDir, SELF_SIGNED_CERT), 'utf8'))
    expect(cert.ca).toBe(false)
    expect(Date.parse(cert.validTo) - Date.now()).toBeLessThan(825 * 24 * 3600 * 1000)
  })

  it('the certificate a phone trusts is an authority whose key is kept nowhere', () => {
    const authority = new X509Certificate(ca)
    expect(authority.ca).toBe(true)
    const server = new X509Certificate(readFileSync(join(dataDir, SELF_SIGNED_CERT), 'utf8'))
    expect(server.checkIssued(authority)).toBe(true)
    // The one key in DATA_DIR is the server's, not the authority's.
    const kept = createPublicKey(readFileSync(join(dataDir, SELF_SIGNED_KEY), 'utf8')).export({ type: 'spki', format: 'der' })
    expect(kept.equals(server.publicKey.export({ type: 'spki', format: 'der' }))).toBe(true)
    expect(kept.equals(authority.publicKey.export({ type: 'spki', format: 'der' }))).toBe(false)
    const keys = readdirSync(dataDir).filter(name => /BEGIN [A-Z ]*PRIVATE KEY/.test(statSync(join(dataDir, name)).isFile() ? readFileSync(join(dataDir, name), 'utf8') : ''))
    expect(keys).toEqual([SELF_SIGNED_KEY])
  })

  it.each([
    { name: 'CBC with SHA-1', ciphers: 'ECDHE-ECDSA-AES128-SHA:ECDHE-RSA-AES128-SHA', accepted: false },
    { name: 'static RSA key exchange', ciphers: 'AES128-GCM-SHA256:AES256-SHA', accepted: false },
    { name: 'ECDHE with AES-GCM', ciphers: 'ECDHE-ECDSA-AES128-GCM-SHA256', accepted: true },
  ])('TLS 1.2 with $name: accepted $accepted', async ({ ciphers, accepted }) => {
    const handshake = await new Promise<boolean>(resolve => {
      const socket = connect({ host: '127.0.0.1', port: portOf(cloud), ca, servername: 'localhost', ciphers, maxVersion: 'TLSv1.2' }, () => {
        socket.end()
        resolve(true)
      })
      socket.on('error', () => resolve(false))
    })
    expect(handshake).toBe(accepted)
  })

  it.each([
    ['by address', undefined],
    ['by name', 'localhost'],
  ])('serves the app to a client that trusts the certificate, reached %s', async (_how, servername) => {
    const page = await get(`${cloud.url}/`, ca, servername)
    expect(page.status).toBe(200)
    expect(page.body).toContain('<title>Aquarium</title>')
  })

  it('answers the API over TLS, with picture addresses on https', async () => {
    // No uid is known before the login, so the query carries the word "undefined", as in the login
    // helper of the other tests.
    const login = await send(`${cloud.url}/api/v1/user/account/login?uid=undefined`, ca, {
      method: 'POST', body: { type: 1, phone: defaultSettings.demo.phone, password: defaultSettings.demo.password },
    })
    const { data } = JSON.parse(login.body) as { data: { Session: string; uid: number } }
    const banners = await send(`${cloud.url}/api/v1/banner/list?uid=${data.uid}`, ca, { headers: { Session: data.Session } })
    const list = JSON.parse(banners.body) as { dm_error: number; data: Array<{ img: string }> }
    expect(list.dm_error).toBe(0)
    expect(list.data.length).toBeGreaterThan(0)
    // cloud.url includes scheme and port, so a picture address with http or another port fails.
    for (const banner of list.data) expect(banner.img.startsWith(`${cloud.url}/static-cloud/`)).toBe(true)
  })

  it('runs the push broker over wss', async () => {
    const login = await cloud.server.inject({
      method: 'POST', url: '/api/v1/user/account/login', payload: { type: 1, phone: cloud.demo.phone, password: cloud.demo.password },
    })
    const token = (login.json() as { data: { Session: string } }).data.Session
    const client = await mqtt.connectAsync(`${cloud.url.replace('https', 'wss')}/mqtt`, {
      reconnectPeriod: 0, connectTimeout: 5000, username: pushLoginName(defaultSettings.pushKey, token), password: token, ca,
    })
    expect(client.connected).toBe(true)
    await client.endAsync()
  })

  it('offers the certificate for a phone to download, never the key', async () => {
    const res = await get(`${cloud.url}${CERTIFICATE_PATH}`, ca)
    expect(res.status).toBe(200)
    expect(res.type).toBe('application/x-x509-ca-cert')
    expect(res.body.trim()).toBe(ca.trim())
    expect(res.body).not.toMatch(/PRIVATE KEY/)
  })

  it('a second start with the same DATA_DIR serves the same certificate', async () => {
    const again = await startCloud({ settings: { https: true, dataDir, appDist: dist } })
    try {
      expect((await presented(portOf(again))).fingerprint256).toBe(new X509Certificate(readFileSync(join(dataDir, SELF_SIGNED_CERT), 'utf8')).fingerprint256)
    } finally {
      await again.close()
    }
  })
})

describe('the authority a phone trusts', () => {
  it('vouches for this machine\'s names and addresses only', async () => {
    const dataDir = folder()
    const names = { dns: ['localhost'], ips: ['127.0.0.1', '::1'] }
    await loadTls({ certFile: '', keyFile: '', dataDir, names })
    const authority = new x509.X509Certificate(readFileSync(join(dataDir, SELF_SIGNED_CA), 'utf8'))
    const constraints = authority.getExtension('2.5.29.30')
    expect(constraints?.critical).toBe(true)
    // Its permitted names, read back: DNS "localhost", then each address with a full mask.
    const value = Buffer.from(constraints!.value)
    expect(value.includes(Buffer.from([0x82, 9, ...Buffer.from('localhost')]))).toBe(true)
    expect(value.includes(Buffer.from([0x87, 8, 127, 0, 0, 1, 255, 255, 255, 255]))).toBe(true)
    expect(value.includes(Buffer.from([0x87, 32, ...Array(15).fill(0), 1, ...Array(16).fill(255)]))).toBe(true)
  })

  it.each([
    { name: 'a name it permits', host: 'localhost', trusted: true },
    { name: 'a site elsewhere', host: 'bank.example', trusted: false },
  ])('an authority with these constraints makes a client refuse $name: trusted $trusted', async ({ host, trusted }) => {
    // The same constraints on an authority whose key the test keeps, signing a server certificate for the host.
    x509.cryptoProvider.set(webcrypto as unknown as Parameters<typeof x509.cryptoProvider.set>[0])
    const algorithm = { name: 'ECDSA', namedCurve: 'P-256', hash: 'SHA-256' }
    const caKeys = await webcrypto.subtle.generateKey(algorithm, true, ['sign', 'verify']) as webcrypto.CryptoKeyPair
    const authority = await x509.X509CertificateGenerator.createSelfSigned({
      name: 'CN=Test authority', keys: caKeys, signingAlgorithm: algorithm,
      extensions: [new x509.BasicConstraintsExtension(true, 0, true), new x509.KeyUsagesExtension(x509.KeyUsageFlags.keyCertSign, true),
        nameConstraints({ dns: ['localhost'], ips: ['127.0.0.1'] })],
    })
    const serverKeys = await webcrypto.subtle.generateKey(algorithm, true, ['sign', 'verify']) as webcrypto.CryptoKeyPair
    const server = await x509.X509CertificateGenerator.create({
      subject: `CN=${host}`, issuer: authority.subject, publicKey: serverKeys.publicKey, signingKey: caKeys.privateKey, signingAlgorithm: algorithm,
      extensions: [new x509.SubjectAlternativeNameExtension([{ type: 'dns', value: host }]), new x509.ExtendedKeyUsageExtension([x509.ExtendedKeyUsage.serverAuth])],
    })
    const pkcs8 = Buffer.from(await webcrypto.subtle.exportKey('pkcs8', serverKeys.privateKey)).toString('base64')
    const key = `-----BEGIN PRIVATE KEY-----\n${pkcs8}\n-----END PRIVATE KEY-----\n`
    const listening = createTlsServer({ cert: server.toString('pem'), key }, (_req, res) => res.end('ok'))
    await new Promise<void>(resolve => listening.listen(0, '127.0.0.1', resolve))
    try {
      const port = (listening.address() as { port: number }).port
      const answer = await get(`https://127.0.0.1:${port}/`, authority.toString('pem'), host).then(() => true, () => false)
      expect(answer).toBe(trusted)
    } finally {
      listening.close()
    }
  })
})

describe('the kept self-signed certificate', () => {
  const names = { dns: ['localhost'], ips: ['127.0.0.1', '192.168.1.20'] }
  // The time is passed to loadTls explicitly, so the rows can move it forward without waiting or
  // faking the system clock.
  const now = Date.parse('2026-12-23T12:00:00Z')

  it('a pair made by an older version, without an authority, is made anew', async () => {
    const dataDir = folder()
    const old = await generate([{ name: 'commonName', value: 'old' }], {
      keySize: 2048, algorithm: 'sha256', notBeforeDate: new Date(now - 60_000), notAfterDate: new Date(now + 300 * 24 * 3600_000),
      extensions: [{ name: 'basicConstraints', cA: true, critical: true },
        { name: 'subjectAltName', altNames: [{ type: 2, value: 'localhost' }, { type: 7, ip: '127.0.0.1' }, { type: 7, ip: '192.168.1.20' }] }],
    })
    writeFileSync(join(dataDir, SELF_SIGNED_CERT), old.cert)
    writeFileSync(join(dataDir, SELF_SIGNED_KEY), old.private)
    const loaded = await loadTls({ certFile: '', keyFile: '', dataDir, names, now })
    expect(loaded.fingerprint).not.toBe(new X509Certificate(old.cert).fingerprint256)
    expect(new X509Certificate(loaded.trusted).ca).toBe(true)
    expect(new X509Certificate(readFileSync(join(dataDir, SELF_SIGNED_CERT), 'utf8')).ca).toBe(false)
  })

  it.each([
    { when: 'the machine has the same addresses', later: { names, now: now + 24 * 3600_000 }, kept: true },
    { when: 'the machine got a new address', later: { names: { ...names, ips: [...names.ips, '10.0.0.7'] }, now }, kept: false },
    { when: 'it expires within a month', later: { names, now: now + 380 * 24 * 3600_000 }, kept: false },
  ])('is made anew only when needed: $when → kept $kept', async ({ later, kept }) => {
    const dataDir = folder()
    const first = await loadTls({ certFile: '', keyFile: '', dataDir, names, now })
    const second = await loadTls({ certFile: '', keyFile: '', dataDir, ...later })
    expect(second.fingerprint === first.fingerprint).toBe(kept)
    const cert = new X509Certificate(readFileSync(join(dataDir, SELF_SIGNED_CERT), 'utf8'))
    for (const ip of later.names.ips) expect(cert.checkIP(ip)).toBe(ip)
  })
})

describe('TLS handshakes', () => {
  it('one that never finishes is dropped after the handshake time-out', async () => {
    const cloud = await startCloud({ settings: { https: true, dataDir: folder(), tlsHandshakeTimeoutMs: 300 } })
    try {
      const socket = connectTcp(portOf(cloud), '127.0.0.1')
      await new Promise(resolve => socket.once('connect', resolve))
      // Nothing is sent; the server ends the connection by itself.
      await new Promise(resolve => socket.once('close', resolve))
      expect(socket.destroyed).toBe(true)
    } finally {
      await cloud.close()
    }
  })
})

describe("HTTPS with the user's certificate", () => {
  it('serves exactly the given certificate and offers none for download', async () => {
    const dir = folder()
    const made = await generate([{ name: 'commonName', value: 'cloud.example.test' }], { keySize: 2048, algorithm: 'sha256' })
    writeFileSync(join(dir, 'cert.pem'), made.cert)
    writeFileSync(join(dir, 'key.pem'), made.private)
    // A fresh folder, so that the check at the end can tell that no self-signed certificate was
    // written beside the user's own.
    const dataDir = folder()
    const cloud = await startCloud({ settings: { https: true, dataDir, tlsCert: join(dir, 'cert.pem'), tlsKey: join(dir, 'key.pem') } })
    try {
      expect((await presented(portOf(cloud))).fingerprint256).toBe(new X509Certificate(made.cert).fingerprint256)
      // inject hands the request to the server without a network connection, so no trust in the
      // certificate is needed here.
      const res = await cloud.server.inject({ method: 'GET', url: CERTIFICATE_PATH })
      expect(res.statusCode).toBe(404)
      expect(() => statSync(join(dataDir, SELF_SIGNED_CERT))).toThrow()
    } finally {
      await cloud.close()
    }
  })

  it.each([
    ['a certificate without its key', { tlsCert: '/nowhere/cert.pem' }, /TLS_CERT and TLS_KEY go together/],
    ['files that do not exist', { tlsCert: '/nowhere/cert.pem', tlsKey: '/nowhere/key.pem' }, /ENOENT/],
  ])('refuses to start with %s', async (_case, files, reason) => {
    // The start itself must reject, before there is a server to close. ENOENT is Node's own error
    // for a missing file.
    await expect(startCloud({ settings: { https: true, ...files } })).rejects.toThrow(reason)
  })
})
