import { timeBasedId } from "@golosok/model/timeId";
import { type Cloud, CloudError } from "../../model/cloud";
import type { Log } from "../../platform/log";
import { Notifier } from "../../ui/Notifier";
import type { MessageMap, MessageType } from "../ChatMessage";
import type { ChatService } from "../ChatService";
import { deliverMessage } from "./deliverMessage";
import { messageMapOf, type OutboxAttachment, type OutboxEntry, type OutboxMessage } from "./OutboxEntry";
import type { OutboxStore } from "./OutboxStore";

/** Stores a message's file and gives its download address; one per message type that has files. */
export type Uploader = (objectName: string, blob: Blob) => Promise<string>;

export interface OutboxCollaborators {
  cloud: Pick<Cloud, "documents" | "connectivity">;
  chats: Pick<ChatService, "updateLastMessage">;
  store: OutboxStore;
  uploaders: Partial<Record<MessageType, Uploader>>;
  log: Log;
  now?: () => number;
  /** The first pause after an attempt that found no connection; it doubles up to 30 s. */
  retryDelayMs?: number;
  /** How long an entry may keep failing while the cloud looks reachable: 30 s. */
  sendWindowMs?: number;
}

export interface NewOutboxMessage {
  convoId: string;
  otherUid: string;
  senderId: string;
  senderName: string | null;
  type: MessageType;
  /** The text; for media "" until the file is stored. */
  content: string;
  attachment?: OutboxAttachment;
}

// Pauses between attempts that found no connection: growing, up to a ceiling.
const FIRST_PAUSE_MS = 1_000;
const LONGEST_PAUSE_MS = 30_000;
// How long an entry may keep failing while the cloud looks reachable before it is given up on.
const SEND_WINDOW_MS = 30_000;
const UNREACHABLE_CODES: ReadonlySet<string> = new Set(["unavailable", "deadline-exceeded", "cancelled"]);

function isUnreachable(error: unknown): boolean {
  const cause = error instanceof CloudError ? error : (error as { cause?: unknown })?.cause;
  return cause instanceof CloudError && UNREACHABLE_CODES.has(cause.code);
}

/**
 * The messages the cloud has not confirmed yet, kept on the device for one user. They go out
 * one at a time in the order they were written, each once, whenever the cloud can be reached;
 * a message the cloud refuses, or that keeps failing while it looks reachable, is marked
 * failed until the user retries or removes it. A file goes up before its message, so a photo
 * or a voice message is an entry like a text, with an uploader for its type.
 */
export class Outbox extends Notifier {
  private list: readonly OutboxEntry[] = [];
  private loaded: Promise<void> | null = null;
  private sending = false;
  private stopped = false;
  private lastIdMs = 0;
  private saving: Promise<void> = Promise.resolve();
  private readonly now: () => number;
  private readonly sendWindowMs: number;
  /** Ends the pause between attempts, if one is going on. */
  private endPause: (() => void) | null = null;

  constructor(private readonly c: OutboxCollaborators) {
    super();
    this.now = c.now ?? Date.now;
    this.sendWindowMs = c.sendWindowMs ?? SEND_WINDOW_MS;
  }

  /** Every entry, oldest first. */
  get entries(): readonly OutboxEntry[] {
    return this.list;
  }

  entriesOf(convoId: string): OutboxEntry[] {
    return this.list.filter((entry) => entry.convoId === convoId);
  }

  /** Loads what the device kept and starts sending; the same promise on later calls. */
  start(): Promise<void> {
    this.loaded ??= this.load();
    return this.loaded;
  }

  /** Takes a message in (shown at once) and sends it when its turn comes. */
  async add(message: NewOutboxMessage): Promise<OutboxEntry> {
    await this.start();
    const messageId = this.freshId();
    const entry: OutboxEntry = {
      key: `${message.convoId}/${messageId}`,
      convoId: message.convoId,
      otherUid: message.otherUid,
      status: "pending",
      message: {
        messageId,
        senderId: message.senderId,
        senderName: message.senderName,
        receiverId: message.otherUid,
        content: message.content,
        type: message.type,
      },
      ...(message.attachment && { attachment: message.attachment }),
    };
    this.setList([...this.list, entry]);
    await this.persist();
    this.pump();
    return entry;
  }

  /** A failed entry goes back in line at its place. */
  retry(key: string): void {
    this.setList(this.list.map((entry) => (entry.key === key ? { ...entry, status: "pending" } : entry)));
    void this.persist();
    this.pump();
  }

  /** Drops a failed entry: it is never sent. */
  remove(key: string): void {
    this.setList(this.list.filter((entry) => entry.key !== key || entry.status !== "failed"));
    void this.persist();
  }

  /** Resolves once no entry waits to be sent (failed ones stay). */
  whenSent(): Promise<void> {
    return new Promise((resolve) => {
      const check = () => {
        if (this.list.some((entry) => entry.status === "pending")) return;
        stop();
        resolve();
      };
      const stop = this.subscribe(check);
      check();
    });
  }

  /** Stops sending and forgets everything kept, as at sign-out. */
  async clear(): Promise<void> {
    this.stop();
    this.setList([]);
    await this.saving;
    await this.c.store.clear();
  }

  stop(): void {
    this.stopped = true;
    this.endPause?.();
  }

  private async load(): Promise<void> {
    try {
      const kept = await this.c.store.load();
      this.setList([...kept, ...this.list]);
    } catch (error) {
      this.c.log(`loading outbox FAILED: ${error}`);
    }
    for (const entry of this.list) this.lastIdMs = Math.max(this.lastIdMs, Number(entry.message.messageId) * 1000);
    this.pump();
  }

  /** The send time's id, later than every id this outbox has given, so its own never collide. */
  private freshId(): string {
    const ms = Math.max(Math.trunc(this.now()), Math.round(this.lastIdMs) + 1);
    this.lastIdMs = ms;
    return timeBasedId(ms);
  }

  private setList(list: readonly OutboxEntry[]): void {
    this.list = list;
    this.notify();
  }

  private replace(key: string, change: (entry: OutboxEntry) => OutboxEntry | null): void {
    const list: OutboxEntry[] = [];
    for (const entry of this.list) {
      if (entry.key !== key) list.push(entry);
      else {
        const changed = change(entry);
        if (changed) list.push(changed);
      }
    }
    this.setList(list);
  }

  /** Writes run one after another, each with the list as it stands then. */
  private persist(): Promise<void> {
    // A stopped outbox is past: what the device keeps belongs to the one after it.
    if (this.stopped) return this.saving;
    this.saving = this.saving
      .then(() => this.c.store.save(this.list))
      .catch((error: unknown) => this.c.log(`saving outbox FAILED: ${error}`));
    return this.saving;
  }

  private pump(): void {
    if (this.sending || this.stopped || this.loaded === null) return;
    const next = this.list.find((entry) => entry.status === "pending");
    if (!next) return;
    this.sending = true;
    void this.sendWithRetries(next.key).finally(() => {
      this.sending = false;
      this.pump();
    });
  }

  /**
   * Tries until the cloud answers. Without a connection the entry waits as long as it takes,
   * tried again after growing pauses and at once when the connection returns; one the cloud
   * refuses, or that keeps failing while the cloud looks reachable, is given up on.
   */
  private async sendWithRetries(key: string): Promise<void> {
    const started = Date.now();
    for (let pause = this.c.retryDelayMs ?? FIRST_PAUSE_MS; ; pause = Math.min(pause * 2, LONGEST_PAUSE_MS)) {
      try {
        await this.send(key);
        return;
      } catch (error) {
        if (this.stopped) return;
        const waitedOut = this.c.cloud.connectivity.connected && Date.now() - started >= this.sendWindowMs;
        if (!isUnreachable(error) || waitedOut) {
          this.c.log(`sending message FAILED: ${error}`);
          this.replace(key, (entry) => ({ ...entry, status: "failed" }));
          await this.persist();
          return;
        }
        await this.pauseOrReconnection(pause);
        if (this.stopped) return;
      }
    }
  }

  private pauseOrReconnection(ms: number): Promise<void> {
    return new Promise((resolve) => {
      const done = () => {
        clearTimeout(timer);
        stop();
        this.endPause = null;
        resolve();
      };
      this.endPause = done;
      const timer = setTimeout(done, ms);
      const stop = this.c.cloud.connectivity.onChange((connected) => {
        if (connected) done();
      });
    });
  }

  private async send(key: string): Promise<void> {
    let entry = this.list.find((e) => e.key === key);
    if (!entry) return;
    if (entry.attachment) entry = await this.upload(entry, entry.attachment);
    const stored = await deliverMessage(this.c.cloud.documents, entry.convoId, messageMapOf(entry.message));
    if (this.stopped) return;
    // Issued before the entry goes, so whoever waits for the outbox finds the previews on their way.
    this.preview(entry, stored);
    this.replace(key, () => null);
    await this.persist();
  }

  /** Stores the file, then keeps its address in place of it: a later attempt only writes. */
  private async upload(entry: OutboxEntry, attachment: OutboxAttachment): Promise<OutboxEntry> {
    const uploader = this.c.uploaders[entry.message.type];
    if (!uploader) throw new CloudError("invalid-argument", `No upload for ${entry.message.type} messages`);
    const content = await uploader(attachment.objectName, attachment.blob);
    const { attachment: _uploaded, ...rest } = entry;
    const uploaded: OutboxEntry = { ...rest, message: { ...entry.message, content } };
    this.replace(entry.key, () => uploaded);
    await this.persist();
    return uploaded;
  }

  private preview(entry: OutboxEntry, stored: MessageMap): void {
    try {
      this.c.chats.updateLastMessage(entry, stored);
    } catch (error) {
      this.c.log(String(error));
    }
  }
}

export type { OutboxMessage };
