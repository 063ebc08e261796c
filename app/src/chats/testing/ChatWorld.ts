// Test support: a real local cloud and phones with the chat services, paired by the real handleLike.

import { Docs, Functions } from "@golosok/model/layout";
import { type FieldMap, Timestamp } from "@golosok/model/values";
import { startTestCloud, type TestCloud } from "@golosok/server/testing/startTestCloud";
import { MediaStorage } from "../../audio/MediaStorage";
import { ResultRecorder } from "../../cloud/contract/ResultRecorder";
import type { LocalCloud } from "../../cloud/local/LocalCloud";
import type { CloudError, QueryDocument } from "../../model/cloud";
import { MemoryPreferences } from "../../model/MemoryPreferences";
import { TestClients } from "../../testing/TestClients";
import { ChatService } from "../ChatService";
import { type ChatSummary, readChatSummary } from "../ChatSummary";
import { Outbox } from "../outbox/Outbox";
import { MemoryOutboxStore, type OutboxStore } from "../outbox/OutboxStore";

/** A phone: its own cloud client, preferences, log and the chat services. */
export class ChatDevice {
  readonly lines: string[] = [];
  readonly log = (line: string): void => {
    this.lines.push(line);
  };
  readonly preferences = new MemoryPreferences();
  readonly chats: ChatService;
  readonly media: MediaStorage;
  /** What the device keeps of its outbox, across the outboxes made over it. */
  readonly outboxStore: OutboxStore = new MemoryOutboxStore();
  uid = "";

  constructor(readonly cloud: LocalCloud) {
    this.chats = new ChatService(cloud, this.log);
    this.media = new MediaStorage(cloud, this.log);
  }

  /** An outbox over this device's store, as the app makes one per run; started. */
  newOutbox(now?: () => number): Outbox {
    const outbox = new Outbox({
      cloud: this.cloud,
      chats: this.chats,
      store: this.outboxStore,
      uploaders: {
        photo: (name, blob) => this.media.uploadMessageImage(name, blob),
        audio: (name, blob) => this.media.uploadMessageAudio(name, blob),
      },
      log: this.log,
      retryDelayMs: 10,
      ...(now && { now }),
    });
    this.stops.push(() => outbox.stop());
    void outbox.start();
    return outbox;
  }

  /** Every emission of the user's chat list, parsed into rows. */
  watchChats(): ResultRecorder<(ChatSummary | null)[]> {
    const rows = new ResultRecorder<(ChatSummary | null)[]>();
    this.stops.push(
      this.chats.watchChats(this.uid, {
        onResult: (docs) => rows.push(docs.map((doc) => readChatSummary(doc.data))),
        onError: (error) => this.streamErrors.push(error),
      }),
    );
    return rows;
  }

  watchMessages(convoId: string): ResultRecorder<QueryDocument[]> {
    const docs = new ResultRecorder<QueryDocument[]>();
    this.stops.push(
      this.chats.watchMessages(convoId, { onResult: docs.push, onError: (error) => this.streamErrors.push(error) }),
    );
    return docs;
  }

  /** Resolves once every request sent earlier on this connection has been answered. */
  async settled(): Promise<void> {
    await this.cloud.documents.get(Docs.user(this.uid)).catch(() => undefined);
  }

  readonly stops: (() => void)[] = [];
  readonly streamErrors: CloudError[] = [];
}

export interface Pair {
  first: ChatDevice;
  second: ChatDevice;
  convoId: string;
}

export class ChatWorld {
  private readonly devices: ChatDevice[] = [];
  private readonly clients: TestClients;
  private people = 0;

  private constructor(readonly server: TestCloud) {
    this.clients = new TestClients(server);
  }

  static async start(): Promise<ChatWorld> {
    return new ChatWorld(await startTestCloud());
  }

  /** A signed-in guest with a user document (and a greeting address, so the opening posts it). */
  async device(name = "Anna"): Promise<ChatDevice> {
    const cloud = await this.clients.connect();
    const device = new ChatDevice(cloud);
    device.uid = (await cloud.auth.signInAnonymously()).uid;
    this.people += 1;
    this.server.documents.write(Docs.user(device.uid), {
      kind: "set",
      merge: false,
      data: {
        uid: device.uid,
        name,
        age: 30,
        isMan: this.people % 2 === 0,
        creationDate: Timestamp.fromMillis(Date.now()),
        voxUrl: `${this.server.url}/greeting-of-${device.uid}.m4a`,
        imageUrl: "",
      },
    });
    await device.preferences.set("name", name);
    this.devices.push(device);
    return device;
  }

  /** Two people who liked each other through the real handleLike: their conversation is open. */
  async pair(): Promise<Pair> {
    const first = await this.device("Anna");
    const second = await this.device("Boris");
    await first.cloud.functions.call(Functions.region, Functions.handleLike, like(first, second));
    const answer = (await second.cloud.functions.call(Functions.region, Functions.handleLike, like(second, first))) as {
      convoId: string;
    };
    return { first, second, convoId: answer.convoId };
  }

  /** The device's summary of its conversation with `other`, as the chat list reads it. */
  summary(device: ChatDevice, other: ChatDevice): ChatSummary {
    const summary = readChatSummary(this.document(Docs.chat(device.uid, other.uid)) ?? {});
    if (!summary) throw new Error(`no summary of ${other.uid} for ${device.uid}`);
    return summary;
  }

  document(path: string): FieldMap | undefined {
    return this.server.documents.get(path)?.data;
  }

  write(path: string, data: FieldMap): void {
    this.server.documents.write(path, { kind: "set", data, merge: false });
  }

  async cleanup(): Promise<void> {
    for (const device of this.devices.splice(0)) for (const stop of device.stops) stop();
    await this.clients.cleanup();
  }
}

const like = (self: ChatDevice, target: ChatDevice) => ({ selfUid: self.uid, targetUid: target.uid });
