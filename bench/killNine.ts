// Durability under `kill -9`: a writer streams document writes and overwrites files while the
// server is killed at a random moment, again and again on one data folder. After each restart
// every acknowledged write must be found, and every file must hold whole bytes of a version
// that was uploaded, never a mix and never an older one than the last acknowledged.
import { createHash } from "node:crypto";
import { mkdtempSync, readdirSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { Routes } from "@golosok/protocol";
import { Database } from "@golosok/server/storage/Database";
import { adminCall, RawClient, signInAnonymously } from "@golosok/server/testing/RawClient";
import { CloudProcess } from "./CloudProcess";
import type { Row } from "./printTable";
import { randomSource } from "./randomSource";

const FILES = 4;
const FILE_BYTES = 256 * 1024;

/** A file version's bytes: its number repeated, so any mix of two versions shows. */
const versionBytes = (file: number, version: number) => Buffer.alloc(FILE_BYTES, `${file}:${version};`);
const digest = (bytes: Buffer) => createHash("sha256").update(bytes).digest("hex");

interface Round {
  acknowledged: number;
  found: number;
  uploads: number;
  filesWhole: number;
  filesStale: number;
  leftovers: number;
}

/** Writes until the server dies; returns the acknowledged document ids and file versions. */
async function writeUntilKilled(url: string, idToken: string, killAfterMs: number, kill: () => Promise<void>) {
  const acknowledged: string[] = [];
  const uploaded = new Map<number, number>(); // file → last acknowledged version
  const started = new Map<number, number>(); // file → last version sent
  const client = await RawClient.connect(url);
  await client.request({ op: "auth", idToken });
  let alive = true;
  const documents = (async () => {
    for (let i = 0; alive; i++) {
      const id = `${Date.now()}-${i}`;
      try {
        await client.request({ op: "doc.set", path: `writes/${id}`, data: { i, pad: "x".repeat(200) }, merge: false });
        acknowledged.push(id);
      } catch {
        return;
      }
    }
  })();
  const files = [...Array(FILES).keys()].map(async (file) => {
    for (let version = 1; alive; version++) {
      started.set(file, version);
      const response = await fetch(`${url}${Routes.files}files/f${file}`, {
        method: "PUT",
        headers: { "Content-Type": "application/octet-stream", Authorization: `Bearer ${idToken}` },
        body: versionBytes(file, version),
      }).catch(() => null);
      if (!response?.ok) return;
      uploaded.set(file, version);
    }
  });
  await new Promise((resolve) => setTimeout(resolve, killAfterMs));
  await kill();
  alive = false;
  // A write in flight when the server died is never answered: it counts as not acknowledged.
  void documents;
  await Promise.all(files);
  await client.close();
  return { acknowledged, uploaded, started };
}

async function checkRound(
  cloud: CloudProcess,
  dataDir: string,
  round: Awaited<ReturnType<typeof writeUntilKilled>>,
): Promise<Round> {
  let found = 0;
  for (const id of round.acknowledged) {
    const got = await adminCall<{ exists: boolean }>(cloud, "documents/get", { path: `writes/${id}` });
    if (got.exists) found++;
  }
  let filesWhole = 0;
  let filesStale = 0;
  for (let file = 0; file < FILES; file++) {
    const last = round.uploaded.get(file) ?? 0;
    const sent = round.started.get(file) ?? 0;
    if (sent === 0) continue;
    const meta = await adminCall<{ url: string }>(cloud, "files/get", { path: `files/f${file}` }).catch(() => null);
    if (!meta) {
      if (last > 0) filesStale++;
      continue;
    }
    const bytes = Buffer.from(await (await fetch(meta.url)).arrayBuffer());
    const versions = [...Array(sent + 1).keys()].filter((v) => v >= Math.max(1, last));
    const match = versions.find((v) => digest(versionBytes(file, v)) === digest(bytes));
    if (match !== undefined) filesWhole++;
    else filesStale++;
  }
  const leftovers = readdirSync(join(dataDir, "files")).filter((name) => name.endsWith(".tmp")).length;
  return {
    acknowledged: round.acknowledged.length,
    found,
    uploads: sumOf(round.uploaded),
    filesWhole,
    filesStale,
    leftovers,
  };
}

const sumOf = (versions: Map<number, number>) => [...versions.values()].reduce((a, b) => a + b, 0);

export async function measureKillNine(rounds: number): Promise<Row[]> {
  const dataDir = mkdtempSync(join(tmpdir(), "golosok-kill-9-"));
  const random = randomSource(9);
  const totals: Round = { acknowledged: 0, found: 0, uploads: 0, filesWhole: 0, filesStale: 0, leftovers: 0 };
  let integrity = "ok";
  try {
    let cloud = await CloudProcess.start(dataDir, { permissive: true });
    const { idToken } = await signInAnonymously(cloud.url);
    for (let i = 0; i < rounds; i++) {
      const running = cloud;
      const round = await writeUntilKilled(running.url, idToken, 300 + random() * 700, () => running.kill());
      cloud = await CloudProcess.start(dataDir, { permissive: true });
      const checked = await checkRound(cloud, dataDir, round);
      for (const key of Object.keys(totals) as (keyof Round)[]) totals[key] += checked[key];
    }
    await cloud.kill();
    const db = new Database(join(dataDir, "cloud.sqlite"));
    integrity = db.pragma("integrity_check", { simple: true }) as string;
    db.close();
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
  return [
    {
      "kill -9": rounds,
      "writes acknowledged": totals.acknowledged,
      "found after restart": totals.found,
      lost: totals.acknowledged - totals.found,
      "file uploads acknowledged": totals.uploads,
      "files whole": totals.filesWhole,
      "files corrupt or older": totals.filesStale,
      ".tmp left": totals.leftovers,
      integrity,
    },
  ];
}
