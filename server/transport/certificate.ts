// The certificate library reads its decorators' metadata through this polyfill; it must load first.
import 'reflect-metadata';
import * as x509 from '@peculiar/x509';
import { createHash, webcrypto } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

x509.cryptoProvider.set(webcrypto as unknown as Crypto);

const ALGORITHM = { name: 'ECDSA', namedCurve: 'P-256', hash: 'SHA-256' } as const;
const DAY_MS = 86_400_000;

/** A certificate with its private key, in the forms TLS and the pin need. */
export interface CertificateMaterial {
  certPem: string;
  keyPem: string;
  der: Uint8Array;
  /** Standard Base64 without "=" of the SHA-256 of the whole DER: what a pinned client compares. */
  pin: string;
}

/** A signing authority for tests that need a certificate issued by someone other than itself. */
export interface CertificateAuthority {
  material: CertificateMaterial;
  keys: webcrypto.CryptoKeyPair;
  name: string;
}

export interface CertificateOptions {
  /** The subject's common name; also a DNS name in the certificate. */
  commonName?: string;
  /** More DNS names and IP addresses for the subject alternative names. */
  dnsNames?: string[];
  ipAddresses?: string[];
  days?: number;
  /** Issue under this authority instead of signing the certificate with its own key. */
  issuer?: CertificateAuthority;
  now?: Date;
}

export function pinOf(der: Uint8Array): string {
  return createHash('sha256').update(der).digest('base64').replace(/=+$/, '');
}

export async function makeCertificate(options: CertificateOptions = {}): Promise<CertificateMaterial> {
  return (await issue(options, false)).material;
}

export async function makeCertificateAuthority(commonName = 'Zel Duvu test authority'): Promise<CertificateAuthority> {
  const { material, keys } = await issue({ commonName }, true);
  return { material, keys, name: `CN=${commonName}` };
}

/** The certificate kept in dir; made on the first call and reused afterwards, so the pin stays the same. */
export async function loadOrMakeCertificate(
  dir: string,
  options: CertificateOptions = {},
): Promise<CertificateMaterial> {
  const certPath = join(dir, 'cert.pem');
  const keyPath = join(dir, 'key.pem');
  if (existsSync(certPath) && existsSync(keyPath)) {
    const certPem = readFileSync(certPath, 'utf8');
    const der = new Uint8Array(new x509.X509Certificate(certPem).rawData);
    return { certPem, keyPem: readFileSync(keyPath, 'utf8'), der, pin: pinOf(der) };
  }
  const material = await makeCertificate({ days: 3650, ...options });
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  writeFileSync(keyPath, material.keyPem, { mode: 0o600 });
  writeFileSync(certPath, material.certPem, { mode: 0o644 });
  return material;
}

async function issue(
  options: CertificateOptions,
  authority: boolean,
): Promise<{ material: CertificateMaterial; keys: webcrypto.CryptoKeyPair }> {
  const commonName = options.commonName ?? 'localhost';
  const now = options.now ?? new Date();
  const keys = (await webcrypto.subtle.generateKey(ALGORITHM, true, ['sign', 'verify'])) as webcrypto.CryptoKeyPair;
  // Each name once, however often the caller gave it.
  const names: x509.JsonGeneralName[] = [
    ...[...new Set([commonName, ...(options.dnsNames ?? [])])].map((value) => ({ type: 'dns' as const, value })),
    ...[...new Set(options.ipAddresses ?? ['127.0.0.1'])].map((value) => ({ type: 'ip' as const, value })),
  ];
  const extensions: x509.Extension[] = [new x509.BasicConstraintsExtension(authority, undefined, true)];
  if (!authority) extensions.push(new x509.SubjectAlternativeNameExtension(names));
  else extensions.push(new x509.KeyUsagesExtension(x509.KeyUsageFlags.keyCertSign | x509.KeyUsageFlags.cRLSign, true));
  const common = {
    serialNumber: Buffer.from(webcrypto.getRandomValues(new Uint8Array(12)))
      .toString('hex')
      .replace(/^[89a-f]/, '1'),
    notBefore: new Date(now.getTime() - DAY_MS),
    notAfter: new Date(now.getTime() + (options.days ?? 30) * DAY_MS),
    signingAlgorithm: ALGORITHM,
    extensions,
  };
  const cert = options.issuer
    ? await x509.X509CertificateGenerator.create({
        ...common,
        subject: `CN=${commonName}`,
        issuer: options.issuer.name,
        publicKey: keys.publicKey,
        signingKey: options.issuer.keys.privateKey,
      })
    : await x509.X509CertificateGenerator.createSelfSigned({ ...common, name: `CN=${commonName}`, keys });
  const pkcs8 = await webcrypto.subtle.exportKey('pkcs8', keys.privateKey);
  const der = new Uint8Array(cert.rawData);
  const keyPem = `-----BEGIN PRIVATE KEY-----\n${Buffer.from(pkcs8)
    .toString('base64')
    .replace(/(.{64})/g, '$1\n')}\n-----END PRIVATE KEY-----\n`;
  return {
    material: { certPem: cert.toString('pem') + '\n', keyPem: keyPem.replace(/\n\n/g, '\n'), der, pin: pinOf(der) },
    keys,
  };
}
