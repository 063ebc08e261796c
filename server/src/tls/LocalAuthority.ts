// The local certificate authority for HTTPS: made into the data folder (its key readable by
// the owner only), trusted by a phone once its certificate is installed there, and used at
// each start to issue the server's certificate for the names it is reached by. It is
// name-constrained to those names and lives about a year; a start makes it anew when it is
// near its end or must sign for a name it does not cover.
import { generateKeyPairSync, randomBytes, X509Certificate } from "node:crypto";
import { chmodSync, existsSync, readFileSync, renameSync, writeFileSync } from "node:fs";
import { isIP } from "node:net";
import { join } from "node:path";
import forge from "node-forge";
import { nameConstraintsFor, permitsAll } from "./nameConstraints";

export const AUTHORITY_CERTIFICATE_FILE = "local-ca.crt";
export const AUTHORITY_KEY_FILE = "local-ca.key";

const DAY_MS = 24 * 3_600_000;
export const AUTHORITY_LIFETIME_MS = 365 * DAY_MS;
/** A start this close to the authority's end makes a new one, before the phone stops trusting the old. */
export const AUTHORITY_RENEWAL_MS = 30 * DAY_MS;
// Browsers refuse server certificates valid for longer than 398 days.
const SERVER_LIFETIME_MS = 397 * DAY_MS;

const isIp = (name: string) => isIP(name) !== 0;

export interface ServerCertificate {
  key: string;
  cert: string;
}

/** Why a start made the authority: the first HTTPS start, its end coming near, or a name it does not cover. */
export type AuthorityMade = "first" | "expiring" | "names";

function newKeyPair(): { privateKey: string; publicKey: forge.pki.PublicKey } {
  const { privateKey, publicKey } = generateKeyPairSync("rsa", {
    modulusLength: 2048,
    privateKeyEncoding: { type: "pkcs1", format: "pem" },
    publicKeyEncoding: { type: "spki", format: "pem" },
  });
  return { privateKey, publicKey: forge.pki.publicKeyFromPem(publicKey) };
}

function newCertificate(publicKey: forge.pki.PublicKey, now: number, notAfter: number): forge.pki.Certificate {
  const certificate = forge.pki.createCertificate();
  certificate.publicKey = publicKey;
  // A positive serial: the top bit clear.
  const serial = randomBytes(16);
  serial[0]! &= 0x7f;
  certificate.serialNumber = serial.toString("hex");
  // An hour back, for a phone whose clock runs a little behind.
  certificate.validity.notBefore = new Date(now - 3_600_000);
  certificate.validity.notAfter = new Date(notAfter);
  return certificate;
}

const altName = (name: string) => (isIp(name) ? { type: 7, ip: name } : { type: 2, value: name });

/** Why the authority kept in these files cannot serve `names` now; null when it can. */
function renewalReason(certificatePem: string, names: readonly string[], now: number): AuthorityMade | null {
  const certificate = forge.pki.certificateFromPem(certificatePem);
  if (certificate.validity.notAfter.getTime() - now < AUTHORITY_RENEWAL_MS) return "expiring";
  return permitsAll(certificate, names, isIp) ? null : "names";
}

/** Writes beside the file first: a crash midway leaves the old authority or the new, never half of one. */
function replaceFile(file: string, text: string, mode: number): void {
  const temporary = `${file}.new`;
  writeFileSync(temporary, text, { mode });
  chmodSync(temporary, mode);
  renameSync(temporary, file);
}

export class LocalAuthority {
  /** The SHA-256 fingerprint of the authority's certificate, as phones show it ("AB:CD:…"). */
  readonly fingerprint: string;

  private constructor(
    /** The authority's certificate, PEM: what a phone installs. */
    readonly certificatePem: string,
    private readonly keyPem: string,
  ) {
    this.fingerprint = new X509Certificate(certificatePem).fingerprint256;
  }

  /**
   * The authority kept in `dataDir` for signing `names`; made there on the first call, and made
   * anew when the kept one is near its end or does not cover one of the names (`made` says why).
   */
  static inDataFolder(
    dataDir: string,
    names: readonly string[],
    now = Date.now(),
  ): { authority: LocalAuthority; made: AuthorityMade | null } {
    const certificateFile = join(dataDir, AUTHORITY_CERTIFICATE_FILE);
    const keyFile = join(dataDir, AUTHORITY_KEY_FILE);
    let made: AuthorityMade = "first";
    if (existsSync(certificateFile) && existsSync(keyFile)) {
      chmodSync(keyFile, 0o600);
      const certificatePem = readFileSync(certificateFile, "utf8");
      const reason = renewalReason(certificatePem, names, now);
      if (reason === null) {
        return { authority: new LocalAuthority(certificatePem, readFileSync(keyFile, "utf8")), made: null };
      }
      made = reason;
    }
    const authority = LocalAuthority.create(names, now);
    replaceFile(keyFile, authority.keyPem, 0o600);
    replaceFile(certificateFile, authority.certificatePem, 0o600);
    return { authority, made };
  }

  private static create(names: readonly string[], now: number): LocalAuthority {
    const { privateKey, publicKey } = newKeyPair();
    const certificate = newCertificate(publicKey, now, now + AUTHORITY_LIFETIME_MS);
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
      nameConstraintsFor(names, isIp),
    ]);
    certificate.sign(forge.pki.privateKeyFromPem(privateKey), forge.md.sha256.create());
    return new LocalAuthority(forge.pki.certificateToPem(certificate), privateKey);
  }

  /** A fresh server certificate and key for these host names and IP addresses, ending no later than the authority. */
  issue(names: readonly string[], now = Date.now()): ServerCertificate {
    const authority = forge.pki.certificateFromPem(this.certificatePem);
    const { privateKey, publicKey } = newKeyPair();
    const notAfter = Math.min(now + SERVER_LIFETIME_MS, authority.validity.notAfter.getTime());
    const certificate = newCertificate(publicKey, now, notAfter);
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
