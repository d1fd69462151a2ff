// HTTPS=1: the app, the API and the push broker over TLS, with the user's certificate or a
// self-signed one that the stand-in makes on its first start and keeps in DATA_DIR.
import { X509Certificate } from 'node:crypto'
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { request } from 'node:https'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { connect, type PeerCertificate } from 'node:tls'
import mqtt from 'mqtt'
import { generate } from 'selfsigned'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { defaultSettings } from '../src/settings.js'
import { CERTIFICATE_PATH } from '../src/server.js'
import { pushLoginName } from '../src/simulator/pushLogin.js'
import { startCloud, type RunningCloud } from '../src/testing.js'
import { loadTls, SELF_SIGNED_CERT, SELF_SIGNED_KEY } from '../src/tls.js'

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
    const body = options.body === undefined ? undefined : JSON.stringify(options.body)
    const headers = { accept: 'text/html', ...(body ? { 'content-type': 'application/json' } : {}), ...options.headers }
    const req = request(url, { ca, servername: options.servername, method: options.method ?? 'GET', headers }, res => {
      const chunks: Buffer[] = []
      res.on('data', (chunk: Buffer) => chunks.push(chunk))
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
    ca = readFileSync(join(dataDir, SELF_SIGNED_CERT), 'utf8')
  })
  afterAll(() => cloud.close())

  it('keeps the pair in DATA_DIR, the key readable by its owner only', () => {
    expect(cloud.url).toMatch(/^https:\/\/127\.0\.0\.1:\d+$/)
    expect(statSync(join(dataDir, SELF_SIGNED_KEY)).mode & 0o077).toBe(0)
    const cert = new X509Certificate(ca)
    expect(cert.ca).toBe(true)
    expect(Date.parse(cert.validTo) - Date.now()).toBeLessThan(825 * 24 * 3600 * 1000)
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
    const login = await send(`${cloud.url}/api/v1/user/account/login?uid=undefined`, ca, {
      method: 'POST', body: { type: 1, phone: defaultSettings.demo.phone, password: defaultSettings.demo.password },
    })
    const { data } = JSON.parse(login.body) as { data: { Session: string; uid: number } }
    const banners = await send(`${cloud.url}/api/v1/banner/list?uid=${data.uid}`, ca, { headers: { Session: data.Session } })
    const list = JSON.parse(banners.body) as { dm_error: number; data: Array<{ img: string }> }
    expect(list.dm_error).toBe(0)
    expect(list.data.length).toBeGreaterThan(0)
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
      expect((await presented(portOf(again))).fingerprint256).toBe(new X509Certificate(ca).fingerprint256)
    } finally {
      await again.close()
    }
  })
})

describe('the kept self-signed certificate', () => {
  const names = { dns: ['localhost'], ips: ['127.0.0.1', '192.168.1.20'] }
  const now = Date.parse('2026-12-23T12:00:00Z')

  it.each([
    { when: 'the machine has the same addresses', later: { names, now: now + 24 * 3600_000 }, kept: true },
    { when: 'the machine got a new address', later: { names: { ...names, ips: [...names.ips, '10.0.0.7'] }, now }, kept: false },
    { when: 'it expires within a month', later: { names, now: now + 380 * 24 * 3600_000 }, kept: false },
  ])('is made anew only when needed: $when → kept $kept', async ({ later, kept }) => {
    const dataDir = folder()
    const first = await loadTls({ certFile: '', keyFile: '', dataDir, names, now })
    const second = await loadTls({ certFile: '', keyFile: '', dataDir, ...later })
    expect(second.fingerprint === first.fingerprint).toBe(kept)
    const cert = new X509Certificate(second.cert)
    for (const ip of later.names.ips) expect(cert.checkIP(ip)).toBe(ip)
  })
})

describe("HTTPS with the user's certificate", () => {
  it('serves exactly the given certificate and offers none for download', async () => {
    const dir = folder()
    const made = await generate([{ name: 'commonName', value: 'cloud.example.test' }], { keySize: 2048, algorithm: 'sha256' })
    writeFileSync(join(dir, 'cert.pem'), made.cert)
    writeFileSync(join(dir, 'key.pem'), made.private)
    const dataDir = folder()
    const cloud = await startCloud({ settings: { https: true, dataDir, tlsCert: join(dir, 'cert.pem'), tlsKey: join(dir, 'key.pem') } })
    try {
      expect((await presented(portOf(cloud))).fingerprint256).toBe(new X509Certificate(made.cert).fingerprint256)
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
    await expect(startCloud({ settings: { https: true, ...files } })).rejects.toThrow(reason)
  })
})
