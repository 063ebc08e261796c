import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { connect, createServer, type Server } from "node:tls";
import forge from "node-forge";
import { afterEach, describe, expect, it } from "vitest";
import {
  AUTHORITY_CERTIFICATE_FILE,
  AUTHORITY_LIFETIME_MS,
  AUTHORITY_RENEWAL_MS,
  LocalAuthority,
  type ServerCertificate,
} from "./LocalAuthority";

const NAMES = ["localhost", "127.0.0.1", "::1", "laptop.local", "192.168.1.5"];
const DAY_MS = 24 * 3_600_000;
// Each authority and server certificate is an RSA key: seconds on a loaded machine.
const KEYS_MS = 60_000;

const folders: string[] = [];
const servers: Server[] = [];
afterEach(() => {
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
  for (const server of servers.splice(0)) server.close();
});

function dataFolder(): string {
  const folder = mkdtempSync(join(tmpdir(), "golosok-authority-"));
  folders.push(folder);
  return folder;
}

/** The error a client trusting only `authority` gets from a server holding `certificate`, asked for `name`. */
async function handshake(certificate: ServerCertificate, authority: string, name: string): Promise<string | null> {
  const server = createServer(certificate, (socket) => socket.end());
  servers.push(server);
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const port = (server.address() as { port: number }).port;
  return new Promise((resolve) => {
    const socket = connect({ host: "127.0.0.1", port, servername: name, ca: authority }, () => {
      socket.end();
      resolve(null);
    });
    socket.once("error", (error) => resolve(error.message));
  });
}

const validity = (pem: string) => forge.pki.certificateFromPem(pem).validity;

describe("the local certificate authority", { timeout: KEYS_MS }, () => {
  it("vouches only for the names it signs for, even with its own key", async () => {
    const dir = dataFolder();
    const { authority, made } = LocalAuthority.inDataFolder(dir, NAMES);
    expect(made).toBe("first");
    expect(await handshake(authority.issue(["laptop.local"]), authority.certificatePem, "laptop.local")).toBeNull();
    // A certificate its key signs for any other site is refused by whoever trusts it.
    const foreign = authority.issue(["bank.example"]);
    expect(await handshake(foreign, authority.certificatePem, "bank.example")).toBe("permitted subtree violation");
    const outsider = authority.issue(["192.168.1.6"]);
    expect(await handshake(outsider, authority.certificatePem, "192.168.1.6")).toBe("permitted subtree violation");
  });

  it("lives about a year, with server certificates that end no later", () => {
    const now = Date.UTC(2027, 0, 2);
    const { authority } = LocalAuthority.inDataFolder(dataFolder(), NAMES, now);
    const own = validity(authority.certificatePem);
    expect(own.notAfter.getTime() - now).toBe(AUTHORITY_LIFETIME_MS);
    expect(AUTHORITY_LIFETIME_MS).toBe(365 * DAY_MS);
    const issued = validity(authority.issue(["localhost"], now + 100 * DAY_MS).cert);
    expect(issued.notAfter.getTime()).toBe(own.notAfter.getTime());
    expect(authority.fingerprint).toMatch(/^([0-9A-F]{2}:){31}[0-9A-F]{2}$/);
  });

  it.each([
    ["is kept while far from its end and covering the names", 0, NAMES.slice(0, 3), null],
    [
      "is made anew within 30 days of its end",
      AUTHORITY_LIFETIME_MS - AUTHORITY_RENEWAL_MS + DAY_MS,
      NAMES,
      "expiring",
    ],
    ["is made anew for a name it does not cover (a new network)", DAY_MS, [...NAMES, "10.0.0.7"], "names"],
  ])("%s", (_what, later, names, expected) => {
    const dir = dataFolder();
    const start = Date.UTC(2027, 0, 2);
    const first = LocalAuthority.inDataFolder(dir, NAMES, start).authority;
    const next = LocalAuthority.inDataFolder(dir, names, start + later);
    expect(next.made).toBe(expected);
    expect(next.authority.fingerprint === first.fingerprint).toBe(expected === null);
    expect(readFileSync(join(dir, AUTHORITY_CERTIFICATE_FILE), "utf8")).toBe(next.authority.certificatePem);
  });
});
