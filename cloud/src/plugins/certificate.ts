// Over HTTPS with the self-signed certificate, the certificate itself (public, never the key) for a
// phone to download and trust; the start-up lines say which certificate serves.
import type { FastifyInstance } from 'fastify'
import type { TlsFiles } from '../tls.js'

/** Where the stand-in offers its self-signed certificate over HTTPS. */
export const CERTIFICATE_PATH = '/stand-in-certificate.crt'

export default async function certificate(app: FastifyInstance, { tls, print }: { tls: TlsFiles; print: (line: string) => void }): Promise<void> {
  if (!tls.selfSigned) {
    print(`  TLS: certificate ${tls.certPath}`)
    return
  }
  const cert = tls.cert
  app.get(CERTIFICATE_PATH, async (_req, reply) => reply.type('application/x-x509-ca-cert')
    .header('Content-Disposition', 'attachment; filename="cloud-stand-in.crt"').send(cert))
  print(`  TLS: self-signed certificate ${tls.certPath} (SHA-256 ${tls.fingerprint}); a phone downloads it from ${CERTIFICATE_PATH} to trust it (cloud/README.md, "HTTPS on a phone")`)
}
