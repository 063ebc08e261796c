// The local certificate authority for HTTPS: made once into the data folder (its key readable
// by the owner only), trusted by a phone once its certificate is installed there, and used
// at each start to issue the server's certificate for the names it is reached by.
import { generateKeyPairSync, randomBytes } from "node:crypto";
import { chmodSync, existsSync, readFileSync, writeFileSync } from "node:fs";
import { isIP } from "node:net";
import { join } from "node:path";
import forge from "node-forge";

export const AUTHORITY_CERTIFICATE_FILE = "local-ca.crt";
export const AUTHORITY_KEY_FILE = "local-ca.key";

const DAY_MS = 24 * 3_600_000;
const AUTHORITY_LIFETIME_MS = 10 * 365 * DAY_MS;
// Browsers refuse server certificates valid for longer than 398 days.
const SERVER_LIFETIME_MS = 397 * DAY_MS;

export interface ServerCertificate {
  key: string;
  cert: string;
}

function newKeyPair(): { privateKey: string; publicKey: forge.pki.PublicKey } {
  const { privateKey, publicKey } = generateKeyPairSync("rsa", {
    modulusLength: 2048,
    privateKeyEncoding: { type: "pkcs1", format: "pem" },
    publicKeyEncoding: { type: "spki", format: "pem" },
  });
  return { privateKey, publicKey: forge.pki.publicKeyFromPem(publicKey) };
}

function newCertificate(publicKey: forge.pki.PublicKey, lifetimeMs: number): forge.pki.Certificate {
  const certificate = forge.pki.createCertificate();
  certificate.publicKey = publicKey;
  // A positive serial: the top bit clear.
  const serial = randomBytes(16);
  serial[0]! &= 0x7f;
  certificate.serialNumber = serial.toString("hex");
  const now = Date.now();
  // An hour back, for a phone whose clock runs a little behind.
  certificate.validity.notBefore = new Date(now - 3_600_000);
  certificate.validity.notAfter = new Date(now + lifetimeMs);
  return certificate;
}

const altName = (name: string) => (isIP(name) ? { type: 7, ip: name } : { type: 2, value: name });

export class LocalAuthority {
  private constructor(
    /** The authority's certificate, PEM: what a phone installs. */
    readonly certificatePem: string,
    private readonly keyPem: string,
  ) {}

  /** The authority kept in `dataDir`, made there on the first call. */
  static inDataFolder(dataDir: string): { authority: LocalAuthority; created: boolean } {
    const certificateFile = join(dataDir, AUTHORITY_CERTIFICATE_FILE);
    const keyFile = join(dataDir, AUTHORITY_KEY_FILE);
    if (existsSync(certificateFile) && existsSync(keyFile)) {
      chmodSync(keyFile, 0o600);
      return {
        authority: new LocalAuthority(readFileSync(certificateFile, "utf8"), readFileSync(keyFile, "utf8")),
        created: false,
      };
    }
    const authority = LocalAuthority.create();
    writeFileSync(keyFile, authority.keyPem, { mode: 0o600 });
    writeFileSync(certificateFile, authority.certificatePem);
    return { authority, created: true };
  }

  private static create(): LocalAuthority {
    const { privateKey, publicKey } = newKeyPair();
    const certificate = newCertificate(publicKey, AUTHORITY_LIFETIME_MS);
    const subject = [
      { name: "commonName", value: "Golosok local development CA" },
      { name: "organizationName", value: "Golosok local cloud (development only)" },
    ];
    certificate.setSubject(subject);
    certificate.setIssuer(subject);
    certificate.setExtensions([
      { name: "basicConstraints", cA: true, pathLenConstraint: 0, critical: true },
      { name: "keyUsage", keyCertSign: true, cRLSign: true, critical: true },
      { name: "subjectKeyIdentifier" },
    ]);
    certificate.sign(forge.pki.privateKeyFromPem(privateKey), forge.md.sha256.create());
    return new LocalAuthority(forge.pki.certificateToPem(certificate), privateKey);
  }

  /** A fresh server certificate and key for these host names and IP addresses. */
  issue(names: readonly string[]): ServerCertificate {
    const authority = forge.pki.certificateFromPem(this.certificatePem);
    const { privateKey, publicKey } = newKeyPair();
    const certificate = newCertificate(publicKey, SERVER_LIFETIME_MS);
    certificate.setSubject([{ name: "commonName", value: names[0] ?? "localhost" }]);
    certificate.setIssuer(authority.subject.attributes);
    certificate.setExtensions([
      { name: "basicConstraints", cA: false, critical: true },
      { name: "keyUsage", digitalSignature: true, keyEncipherment: true, critical: true },
      { name: "extKeyUsage", serverAuth: true },
      { name: "subjectAltName", altNames: [...new Set(names)].map(altName) },
      { name: "authorityKeyIdentifier", keyIdentifier: authority.generateSubjectKeyIdentifier().getBytes() },
    ]);
    certificate.sign(forge.pki.privateKeyFromPem(this.keyPem), forge.md.sha256.create());
    return { key: privateKey, cert: `${forge.pki.certificateToPem(certificate)}${this.certificatePem}` };
  }
}
