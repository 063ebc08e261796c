// What one message sent costs the client that watches its conversation, by the conversation's
// length, on both adapters: the local one against a local cloud in a child process, the
// Firebase one (its documents service) against Google's Firestore emulator (a process of its own). The CPU time of this
// process from the write until the watch shows it committed (its server time set) is all the
// client's: its own write laid over the result, the answer, the change coming back.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Documents, QueryDocument } from "@golosok/app/model/cloud";
import { Docs } from "@golosok/model/layout";
import { Timestamp } from "@golosok/model/values";
import { deleteApp, initializeApp } from "firebase/app";
import { deleteApp as deleteAdminApp, initializeApp as initializeAdminApp } from "firebase-admin/app";
import { getFirestore } from "firebase-admin/firestore";
import { MESSAGE_PAGE } from "../app/src/chats/ChatService";
import { FirebaseDocuments } from "../app/src/cloud/firebase/FirebaseDocuments";
import { findFirestoreEmulatorLauncher } from "../firebase/emulators/firestoreEmulatorLauncher";
import { startFirestoreEmulator } from "../firebase/emulators/startFirestoreEmulator";
import { CloudProcess } from "./CloudProcess";
import { textMessage } from "./conversations";

import { openSignedInDevices } from "./devices";
import type { Row } from "./printTable";
import { summarize } from "./stats";

const NEWEST_FIRST = { field: "date", direction: "desc" } as const;

const WARM_UP = 10;
const PARTICIPANTS: [string, string] = ["benchA", "benchB"];

/** A watching client: its documents, and a way to seed a conversation it then opens. */
interface Adapter {
  name: string;
  documents: Documents;
  seed(convoId: string, history: number): Promise<void>;
  close(): Promise<void>;
}

/** CPU milliseconds of this process per message, over `messages` sent one after the other. */
async function cpuPerMessage(adapter: Adapter, history: number, messages: number): Promise<number[]> {
  const convoId = `cpu${history}`;
  await adapter.seed(convoId, history);
  let latest: QueryDocument[] = [];
  let changed = () => {};
  // As the conversation screen watches it: its newest page.
  const newestPage = { collection: Docs.messages(convoId), orderBy: NEWEST_FIRST, limit: MESSAGE_PAGE };
  const stop = adapter.documents.watch(newestPage, (docs) => {
    latest = docs;
    changed();
  });
  const until = (done: () => boolean) =>
    new Promise<void>((resolve) => {
      changed = () => done() && resolve();
      changed();
    });
  try {
    await until(() => latest.length >= Math.min(history, MESSAGE_PAGE));
    const samples: number[] = [];
    for (let i = 0; i < WARM_UP + messages; i++) {
      const messageId = `new${i}`;
      const committed = () => {
        const newest = latest[0];
        return newest?.id === messageId && newest.data.date instanceof Timestamp;
      };
      const before = process.cpuUsage();
      const shown = until(committed);
      await adapter.documents.set(Docs.message(convoId, messageId), textMessage(messageId, ...PARTICIPANTS, "привет"));
      await shown;
      const { user, system } = process.cpuUsage(before);
      if (i >= WARM_UP) samples.push((user + system) / 1000);
    }
    return samples;
  } finally {
    stop();
  }
}

async function localAdapter(): Promise<Adapter> {
  const dataDir = mkdtempSync(join(tmpdir(), "golosok-bench-cpu-"));
  const cloud = await CloudProcess.start(dataDir, { permissive: true });
  const { device } = await openSignedInDevices(cloud.url);
  return {
    name: "local cloud",
    documents: device.documents,
    seed: (convoId, history) => cloud.seedConversation(convoId, PARTICIPANTS, history),
    close: async () => {
      device.close();
      await cloud.kill();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

const FIREBASE_PROJECT = "demo-golosok-bench";
const SEED_BATCH = 500;

/** The Firebase adapter on the Firestore emulator, which lets anyone write when no rules are loaded. */
async function firebaseAdapter(launcher: string): Promise<Adapter> {
  const emulator = await startFirestoreEmulator(launcher);
  process.env.FIRESTORE_EMULATOR_HOST = emulator.host;
  const admin = initializeAdminApp({ projectId: FIREBASE_PROJECT }, "bench-seed");
  const store = getFirestore(admin);
  const app = initializeApp({ apiKey: "bench", appId: "1:1:web:1", projectId: FIREBASE_PROJECT }, "bench-client");
  return {
    name: "Firebase",
    documents: new FirebaseDocuments(() => app, emulator.host),
    seed: async (convoId, history) => {
      const start = Date.now() - history * 1_000;
      for (let first = 0; first < history; first += SEED_BATCH) {
        const batch = store.batch();
        for (let i = first; i < Math.min(history, first + SEED_BATCH); i++) {
          const messageId = `seed${i}`;
          const [senderId, receiverId] = i % 2 === 0 ? PARTICIPANTS : [PARTICIPANTS[1], PARTICIPANTS[0]];
          batch.set(store.doc(Docs.message(convoId, messageId)), {
            messageId,
            senderId,
            senderName: "Бенч",
            receiverId,
            content: `сообщение ${i}`,
            type: "text",
            date: new Date(start + i),
          });
        }
        await batch.commit();
      }
    },
    close: async () => {
      await deleteApp(app);
      await deleteAdminApp(admin);
      delete process.env.FIRESTORE_EMULATOR_HOST;
      await emulator.stop();
    },
  };
}

/** One row per adapter and conversation length: the median CPU per message and its spread. */
export async function measureClientCpuPerMessage(histories: number[], messages: number): Promise<Row[]> {
  const launcher = findFirestoreEmulatorLauncher();
  const adapters: (() => Promise<Adapter>)[] = [localAdapter];
  const rows: Row[] = [];
  if ("found" in launcher) adapters.push(() => firebaseAdapter(launcher.found));
  for (const open of adapters) {
    const adapter = await open();
    try {
      for (const history of histories) {
        const summary = summarize(await cpuPerMessage(adapter, history, messages));
        rows.push({
          adapter: adapter.name,
          "messages in the conversation": history,
          sent: summary.count,
          "CPU per message median ms": summary.median,
          "p95 ms": summary.p95,
          "max ms": summary.max,
        });
      }
    } finally {
      await adapter.close();
    }
  }
  if ("missing" in launcher) rows.push({ adapter: `Firebase: left out (${launcher.missing})` });
  return rows;
}
