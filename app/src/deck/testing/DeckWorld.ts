// Test support: a real local cloud with a handleLike recorder, seeded candidates, and phones
// with the deck's services built over their own cloud client.

import { Docs, Functions, Nodes } from "@golosok/model/layout";
import { type FieldMap, type NodeMap, Timestamp } from "@golosok/model/values";
import type { FunctionRegistration } from "@golosok/server/functions/CloudFunction";
import { startTestCloud, type TestCloud } from "@golosok/server/testing/startTestCloud";
import { ChatService } from "../../chats/ChatService";
import { ResultRecorder } from "../../cloud/contract/ResultRecorder";
import type { LocalCloud } from "../../cloud/local/LocalCloud";
import { MemoryPreferences } from "../../model/MemoryPreferences";
import { CountersService } from "../../signin/CountersService";
import { PIXEL } from "../../signin/testing/SignInWorld";
import { TestClients } from "../../testing/TestClients";
import { type DeckCollaborators, DeckService } from "../DeckService";
import { QuotaWatcher } from "../QuotaWatcher";

export interface Candidate {
  uid: string;
  name?: string;
  age?: number;
  isMan?: boolean;
  /** Milliseconds; written as a timestamp. */
  creationDate?: number;
  imageUrl?: string;
  voxUrl?: string;
}

/** A phone: its cloud client, preferences, log and the deck's services. */
export class DeckDevice {
  readonly lines: string[] = [];
  readonly logged = new ResultRecorder<string>();
  readonly log = (line: string): void => {
    this.lines.push(line);
    this.logged.push(line);
  };
  readonly preferences = new MemoryPreferences();
  readonly counters: CountersService;
  readonly chats: ChatService;
  readonly signOuts: string[] = [];

  /** `register`: stores the profile a registration leaves (the rules read its gender). */
  constructor(
    readonly cloud: LocalCloud,
    private readonly register: (uid: string, isMan: boolean) => void,
  ) {
    this.counters = new CountersService(cloud, this.preferences, { details: async () => PIXEL }, this.log);
    this.chats = new ChatService(cloud, this.log);
  }

  deck(overrides: Partial<DeckCollaborators> = {}): DeckService {
    return new DeckService({
      cloud: this.cloud,
      preferences: this.preferences,
      counters: this.counters,
      reports: this.chats,
      log: this.log,
      ...overrides,
    });
  }

  watcher(deck: Pick<DeckService, "loadCards">): QuotaWatcher {
    return new QuotaWatcher({
      cloud: this.cloud,
      preferences: this.preferences,
      counters: this.counters,
      deck,
      signOut: async () => {
        this.signOuts.push("signOut");
      },
      log: this.log,
    });
  }

  /** A registered guest of the given gender: uid, gender and quota stored as registration and config do. */
  async registered(isMan: boolean, profilesPerDay = 20): Promise<string> {
    const { uid } = await this.cloud.auth.signInAnonymously();
    this.register(uid, isMan);
    await this.preferences.set("uid", uid);
    await this.preferences.set("isMan", isMan);
    await this.preferences.set("profilesPerDay", profilesPerDay);
    return uid;
  }

  /** Resolves once every request sent earlier on this connection has been answered. */
  async settled(): Promise<void> {
    await this.cloud.documents.get(Docs.user("barrier")).catch(() => undefined);
  }
}

export class DeckWorld {
  private readonly clients: TestClients;
  /** Payloads that reached the handleLike function, with the caller's uid. */
  readonly likes = new ResultRecorder<{ caller: string; data: unknown }>();

  private constructor(
    readonly server: TestCloud,
    /** The server's clock, which the devices share, so that their ID tokens age with it. */
    private readonly clock?: () => number,
  ) {
    this.clients = new TestClients(server);
  }

  static async start(options: { clock?: () => number } = {}): Promise<DeckWorld> {
    let world: DeckWorld | undefined;
    const handleLike: FunctionRegistration = {
      region: Functions.region,
      name: Functions.handleLike,
      handler: (data, context) => {
        world?.likes.push({ caller: context.caller.uid, data });
        return null;
      },
    };
    world = new DeckWorld(await startTestCloud({ ...options, functions: [handleLike] }), options.clock);
    return world;
  }

  async device(): Promise<DeckDevice> {
    // Without a creation date the profile is in nobody's candidate page.
    const register = (uid: string, isMan: boolean) => this.seed({ uid, name: "Тест", age: 30, isMan });
    return new DeckDevice(await this.clients.connect(this.clock ? { now: this.clock } : {}), register);
  }

  /** Writes user documents straight into the store; absent fields stay absent. */
  seed(...candidates: Candidate[]): void {
    for (const { creationDate, ...fields } of candidates) {
      // A finished registration has its greeting; the deck leaves out profiles without one.
      const data: FieldMap = { voxUrl: `https://files.test/${fields.uid}.aac`, ...fields };
      if (creationDate !== undefined) data.creationDate = Timestamp.fromMillis(creationDate);
      this.server.documents.write(Docs.user(fields.uid), { kind: "set", data, merge: false });
    }
  }

  /** Writes a user document as given, wrong types included. */
  seedRaw(uid: string, data: FieldMap): void {
    this.server.documents.write(Docs.user(uid), { kind: "set", data, merge: false });
  }

  document(path: string): FieldMap | undefined {
    return this.server.documents.get(path)?.data;
  }

  setNode(uid: string, values: NodeMap): void {
    this.server.realtime.update(Nodes.user(uid), values);
  }

  /** The user node as the server stores it, once `accept` holds. */
  node(uid: string, accept: (node: NodeMap) => boolean): Promise<NodeMap> {
    return this.clients.node(uid, accept);
  }

  cleanup(): Promise<void> {
    return this.clients.cleanup();
  }
}
