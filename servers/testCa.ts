import 'reflect-metadata';
import { webcrypto } from 'node:crypto';
import * as x509 from '@peculiar/x509';

/**
 * Node's Web Crypto, taking byte buffers of any realm: under a browser-like test environment the
 * global ArrayBuffer is the environment's own, which Node's crypto refuses.
 */
function anyRealmCrypto(): Crypto {
  const bytes = (value: unknown) => {
    if (typeof value !== 'object' || value === null || typeof (value as ArrayBuffer).byteLength !== 'number') return value;
    const view = ArrayBuffer.isView(value) ? value : null;
    return Uint8Array.from(view ? new Uint8Array(view.buffer, view.byteOffset, view.byteLength) : new Uint8Array(value as ArrayBuffer));
  };
  const subtle = new Proxy(webcrypto.subtle, {
    get(target, name) {
      const member = Reflect.get(target, name) as unknown;
      return typeof member === 'function' ? (...args: unknown[]) => (member as (...a: unknown[]) => unknown).apply(target, args.map(bytes)) : member;
    },
  });
  return { getRandomValues: webcrypto.getRandomValues.bind(webcrypto), randomUUID: webcrypto.randomUUID.bind(webcrypto), subtle } as unknown as Crypto;
}

x509.cryptoProvider.set(anyRealmCrypto());

const ALGORITHM = { name: 'ECDSA', namedCurve: 'P-256', hash: 'SHA-256' } as const;

export interface TestCertificates {
  /** The test CA's certificate, the one extra root the device host is given. */
  caPem: string;
  /** The loopback server's certificate (127.0.0.1 and localhost), issued by the test CA. */
  serverCertPem: string;
  serverKeyPem: string;
}

function pem(label: string, der: ArrayBuffer): string {
  const base64 = Buffer.from(der).toString('base64').replace(/(.{64})/g, '$1\n');
  return `-----BEGIN ${label}-----\n${base64.trimEnd()}\n-----END ${label}-----\n`;
}

/** A fresh CA and a server certificate for this test run; nothing is kept or shared. */
export async function makeTestCertificates(): Promise<TestCertificates> {
  const now = Date.now();
  const notBefore = new Date(now - 60_000);
  const notAfter = new Date(now + 24 * 3600_000);
  const caKeys = (await webcrypto.subtle.generateKey(ALGORITHM, true, ['sign', 'verify'])) as CryptoKeyPair;
  const ca = await x509.X509CertificateGenerator.createSelfSigned({
    serialNumber: '01',
    name: 'CN=PELLIX test CA',
    notBefore,
    notAfter,
    keys: caKeys,
    signingAlgorithm: ALGORITHM,
    extensions: [new x509.BasicConstraintsExtension(true, 0, true), new x509.KeyUsagesExtension(x509.KeyUsageFlags.keyCertSign | x509.KeyUsageFlags.cRLSign, true)],
  });
  const serverKeys = (await webcrypto.subtle.generateKey(ALGORITHM, true, ['sign', 'verify'])) as CryptoKeyPair;
  const server = await x509.X509CertificateGenerator.create({
    serialNumber: '02',
    subject: 'CN=127.0.0.1',
    issuer: ca.subject,
    notBefore,
    notAfter,
    publicKey: serverKeys.publicKey,
    signingKey: caKeys.privateKey,
    signingAlgorithm: ALGORITHM,
    extensions: [
      new x509.BasicConstraintsExtension(false, undefined, true),
      new x509.KeyUsagesExtension(x509.KeyUsageFlags.digitalSignature, true),
      new x509.ExtendedKeyUsageExtension([x509.ExtendedKeyUsage.serverAuth]),
      new x509.SubjectAlternativeNameExtension([
        { type: 'ip', value: '127.0.0.1' },
        { type: 'dns', value: 'localhost' },
      ]),
    ],
  });
  return {
    caPem: ca.toString('pem') + '\n',
    serverCertPem: server.toString('pem') + '\n',
    serverKeyPem: pem('PRIVATE KEY', await webcrypto.subtle.exportKey('pkcs8', serverKeys.privateKey)),
  };
}

let shared: Promise<TestCertificates> | null = null;

/**
 * The CA and server certificate of this test process: every loopback server of one test file
 * shares them, so the one extra CA the device host trusts covers them all.
 */
export function testCertificates(): Promise<TestCertificates> {
  shared ??= makeTestCertificates();
  return shared;
}
