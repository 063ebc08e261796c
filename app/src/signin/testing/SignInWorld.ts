// Test support: a real local cloud and devices with the sign-in services built over it.
import { createServer } from "node:net";
import { Docs } from "@golosok/model/layout";
import type { NodeMap } from "@golosok/model/values";
import { chooseGoogleIdentity } from "@golosok/server/testing/googleChooser";
import { startTestCloud, type TestCloud } from "@golosok/server/testing/startTestCloud";
import { ResultRecorder } from "../../cloud/contract/ResultRecorder";
import type { LocalCloud, LocalCloudOptions } from "../../cloud/local/LocalCloud";
import type { ChooserWindow } from "../../cloud/local/LocalGoogleSignIn";
import { MemoryStorage } from "../../cloud/local/MemoryStorage";
import { MemoryPreferences } from "../../model/MemoryPreferences";
import type { PreferenceKey } from "../../model/preferences";
import type { DeviceDetails, DeviceInfo } from "../../platform/DeviceInfo";
import { TestClients } from "../../testing/TestClients";
import { CountersService } from "../CountersService";
import { PushTokenSync } from "../PushTokenSync";
import { type SignInCollaborators, SignInService } from "../SignInService";
import { UserRepository } from "../UserRepository";

export const PIXEL: DeviceDetails = { brand: "Google", model: "Pixel 7", isPhysicalDevice: true, osRelease: "14" };

/** The Google account chooser popup, answered by the test: an e-mail to pick, or null to cancel. */
class TestChooser {
  next: string | null = null;
  readonly messages = new EventTarget();

  constructor(private readonly baseUrl: string) {}

  readonly open = (): ChooserWindow | null => {
    const email = this.next;
    if (email === null) return null;
    const window = { closed: false };
    this.post(email).then(() => {
      window.closed = true;
    });
    return window;
  };

  private async post(email: string): Promise<void> {
    const tokens = await chooseGoogleIdentity(this.baseUrl, email);
    const event = Object.assign(new Event("message"), {
      origin: new URL(this.baseUrl).origin,
      data: { type: "google-chooser", tokens },
    });
    this.messages.dispatchEvent(event);
  }
}

/** Preferences that record their removals into a shared event list. */
export class RecordingPreferences extends MemoryPreferences {
  constructor(private readonly events: string[]) {
    super();
  }

  override async remove(key: PreferenceKey): Promise<void> {
    this.events.push(`remove ${key}`);
    await super.remove(key);
  }
}

/** One phone: its own cloud client, preferences, log and services. */
export class TestDevice {
  readonly events: string[] = [];
  readonly lines: string[] = [];
  /** The same lines, for waiting on one that comes from a write nobody awaits. */
  readonly logged = new ResultRecorder<string>();
  readonly log = (line: string): void => {
    this.lines.push(line);
    this.logged.push(line);
    this.events.push(`log ${line}`);
  };
  readonly preferences = new RecordingPreferences(this.events);
  details: DeviceDetails = PIXEL;
  readonly deviceInfo: DeviceInfo = { details: async () => this.details };
  readonly users: UserRepository;
  readonly counters: CountersService;
  readonly pushTokenSync: PushTokenSync;

  constructor(
    readonly cloud: LocalCloud,
    readonly chooser: TestChooser,
  ) {
    this.users = new UserRepository(cloud, this.log);
    this.counters = new CountersService(cloud, this.preferences, this.deviceInfo, this.log);
    this.pushTokenSync = new PushTokenSync(cloud.push, this.preferences, this.counters, this.log);
  }

  signIn(overrides: Partial<SignInCollaborators> = {}): SignInService {
    return new SignInService({
      cloud: this.cloud,
      preferences: this.preferences,
      counters: this.counters,
      pushTokenSync: this.pushTokenSync,
      deck: { clearCards: () => this.events.push("clearCards") },
      messagesCache: {
        clear: async () => {
          this.events.push("clear messagesCache");
        },
      },
      outbox: {
        clear: async () => {
          this.events.push("clear outbox");
        },
      },
      log: this.log,
      ...overrides,
    });
  }

  /** Signs in as a guest and stores the uid, as the end of registration does. */
  async registeredGuest(): Promise<string> {
    const { uid } = await this.cloud.auth.signInAnonymously();
    await this.preferences.set("uid", uid);
    return uid;
  }

  /**
   * Resolves once every request this device sent earlier has been handled: the server answers
   * the requests of one connection in order. A refused read is a barrier too.
   */
  async settled(uid: string): Promise<void> {
    await this.cloud.documents.get(Docs.user(uid)).catch(() => undefined);
  }
}

/** A free port, for a device that must start before its server. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once("error", reject);
    probe.listen(0, "127.0.0.1", () => {
      const address = probe.address();
      probe.close(() => resolve(typeof address === "object" && address ? address.port : 0));
    });
  });
}

export class SignInWorld {
  private readonly clients: TestClients;

  private constructor(public server: TestCloud) {
    this.clients = new TestClients(server);
  }

  static async start(port?: number): Promise<SignInWorld> {
    return new SignInWorld(await startTestCloud(port === undefined ? {} : { port }));
  }

  device(options: Partial<LocalCloudOptions> = {}, baseUrl = this.server.url): Promise<TestDevice> {
    return this.open(new MemoryStorage(), options, baseUrl);
  }

  async open(storage: MemoryStorage, options: Partial<LocalCloudOptions>, baseUrl = this.server.url) {
    const chooser = new TestChooser(baseUrl);
    const cloud = await this.clients.connect({
      baseUrl,
      storage,
      openWindow: chooser.open,
      messageSource: chooser.messages,
      ...options,
    });
    return new TestDevice(cloud, chooser);
  }

  /** Values of a user node as the server stores them, waiting until `accept` holds. */
  node(uid: string, accept: (node: NodeMap) => boolean): Promise<NodeMap> {
    return this.clients.node(uid, accept);
  }

  cleanup(): Promise<void> {
    return this.clients.cleanup();
  }
}
