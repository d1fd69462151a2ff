// Over HTTPS with the certificate made here, the authority that signed it (public, and no key of it is
// kept) for a phone to download and trust: it vouches for this machine's names and addresses only.
// The start-up lines say which certificate serves.
import type { FastifyInstance } from 'fastify'
import { SELF_SIGNED_CA, type TlsFiles } from '../tls.js'

/** Where the stand-in offers its self-signed certificate over HTTPS. */
export const CERTIFICATE_PATH = '/stand-in-certificate.crt'

export default async function certificate(app: FastifyInstance, { tls, print }: { tls: TlsFiles; print: (line: string) => void }): Promise<void> {
  if (!tls.selfSigned) {
    print(`  TLS: certificate ${tls.certPath}`)
    return
  }
  const cert = tls.trusted
  app.get(CERTIFICATE_PATH, async (_req, reply) => reply.type('application/x-x509-ca-cert')
    .header('Content-Disposition', 'attachment; filename="cloud-stand-in.crt"').send(cert))
  print(`  TLS: certificate ${tls.certPath}, signed by ${SELF_SIGNED_CA} in the same folder (SHA-256 ${tls.fingerprint}), which vouches for this machine's names only; a phone downloads it from ${CERTIFICATE_PATH} to trust it (cloud/README.md, "HTTPS on a phone")`)
}
