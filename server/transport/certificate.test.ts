import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { connect } from 'node:tls';
import { describe, expect, it } from 'vitest';
import type { CertificateMaterial } from './certificate';
import { loadOrMakeCertificate, makeCertificate, makeCertificateAuthority, pinOf } from './certificate';

/** Opens TLS to a throw-away server with the material; answers whether verification passed (or its error code). */
async function handshake(material: CertificateMaterial, ca?: string): Promise<string> {
  const server = createServer({ cert: material.certPem, key: material.keyPem });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as AddressInfo).port;
  try {
    return await new Promise<string>((resolve) => {
      const socket = connect({ host: '127.0.0.1', port, servername: 'localhost', ...(ca ? { ca: [ca] } : {}) }, () => {
        socket.end();
        resolve('verified');
      });
      socket.on('error', (e: NodeJS.ErrnoException) => resolve(e.code ?? e.message));
    });
  } finally {
    server.close();
  }
}

describe('certificates', () => {
  it('issues a leaf under an authority that verifies against it, with its own pin', async () => {
    const authority = await makeCertificateAuthority();
    const leaf = await makeCertificate({ issuer: authority });
    expect(await handshake(leaf, authority.material.certPem)).toBe('verified');
    expect(leaf.pin).toBe(pinOf(leaf.der));
    expect(leaf.pin).toMatch(/^[A-Za-z0-9+/]{43}$/);
    expect(leaf.pin).not.toBe(authority.material.pin);
  });

  it('makes self-signed certificates that the platform trust refuses', async () => {
    expect(await handshake(await makeCertificate())).toBe('DEPTH_ZERO_SELF_SIGNED_CERT');
  });

  it('keeps the certificate of a state directory, so the pin survives restarts', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'zel-cert-'));
    try {
      const first = await loadOrMakeCertificate(dir);
      const second = await loadOrMakeCertificate(dir);
      expect(second.pin).toBe(first.pin);
      expect(second.keyPem).toBe(first.keyPem);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
