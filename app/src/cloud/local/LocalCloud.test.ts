import { createServer } from "node:net";
import type { Cloud, PushMessage, QueryDocument } from "@golosok/app/model/cloud";
import { Docs, Nodes } from "@golosok/model/layout";
import { increment, type NodeMap, type NodeValue, Timestamp } from "@golosok/model/values";
import { Routes } from "@golosok/protocol";
import { accessPolicy } from "@golosok/server/access/policy";
import { chooseGoogleIdentity } from "@golosok/server/testing/googleChooser";
import { startTestCloud, type TestCloud } from "@golosok/server/testing/startTestCloud";
import { storedObjectUrl } from "@golosok/server/testing/storedObjectUrl";
import { afterEach, describe, expect, it } from "vitest";
import WebSocket from "ws";
import type { CloudContractEnvironment } from "../contract/CloudContractEnvironment";
import { withTallyPolicy } from "../contract/contractTallies";
import { describeCloudContract } from "../contract/describeCloudContract";
import { ResultRecorder } from "../contract/ResultRecorder";
import type { KeyValueStorage } from "./KeyValueStorage";
import { LocalCloud, type LocalCloudOptions } from "./LocalCloud";
import type { ChooserWindow } from "./LocalGoogleSignIn";
import { MemoryStorage } from "./MemoryStorage";

const ECHO = { region: "europe-west1", name: "echo" };
const SLOW = { region: "europe-west1", name: "slow" };

function startServer(options: { dataDir?: string; port?: number } = {}): Promise<TestCloud> {
  return startTestCloud({
    ...options,
    accessPolicy: withTallyPolicy(accessPolicy),
    functions: [
      { ...ECHO, handler: (data, { caller }) => ({ uid: caller.uid, data }) },
      { ...SLOW, handler: () => new Promise((resolve) => setTimeout(() => resolve({}), 2_000)) },
    ],
  });
}

/** A device's network: its sockets, which can be cut off, and kept from connecting until reconnected. */
class DeviceNetwork {
  private offline = false;
  private readonly sockets = new Set<WebSocket>();

  readonly WebSocketImpl = ((network: DeviceNetwork) =>
    class extends WebSocket {
      constructor(url: string) {
        super(url);
        network.sockets.add(this);
        this.on("close", () => network.sockets.delete(this));
        if (network.offline) this.terminate();
      }
    })(this);

  disconnect(): { reconnect(): void } {
    this.offline = true;
    for (const socket of this.sockets) socket.terminate();
    return {
      reconnect: () => {
        this.offline = false;
      },
    };
  }
}

/** Clients of one test, closed together. */
class Devices {
  private readonly clients: LocalCloud[] = [];
  private readonly storageOf = new Map<Cloud, KeyValueStorage>();
  private readonly networkOf = new Map<Cloud, DeviceNetwork>();

  constructor(private readonly baseUrl: () => string) {}

  async open(storage: KeyValueStorage = new MemoryStorage(), options: Partial<LocalCloudOptions> = {}) {
    const network = new DeviceNetwork();
    const client = new LocalCloud({
      baseUrl: options.baseUrl ?? this.baseUrl(),
      storage,
      WebSocketImpl: network.WebSocketImpl,
      connectWaitMs: 3_000,
      reconnectDelayMs: { initial: 20, max: 200 },
      ...options,
    });
    this.clients.push(client);
    this.storageOf.set(client, storage);
    this.networkOf.set(client, network);
    await client.start();
    return client;
  }

  sameDevice(client: Cloud): Promise<LocalCloud> {
    return this.open(this.storageOf.get(client));
  }

  disconnect(client: Cloud): { reconnect(): void } {
    return this.networkOf.get(client)!.disconnect();
  }

  closeAll(): void {
    for (const client of this.clients.splice(0)) client.close();
  }
}

describeCloudContract("local cloud", async (): Promise<CloudContractEnvironment> => {
  const server = await startServer();
  const devices = new Devices(() => server.url);
  return {
    newClient: () => devices.open(),
    sameDevice: (client) => devices.sameDevice(client),
    disconnect: async (client) => devices.disconnect(client),
    echoFunction: ECHO,
    admin: {
      setDocument: async (path, data) => server.documents.write(path, { kind: "set", data, merge: false }),
      getDocument: async (path) => server.documents.get(path)?.data ?? null,
      getNode: async (path) => server.realtime.get(path),
      downloadUrl: async (path) => storedObjectUrl(server, path),
      googleTokens: (email) => chooseGoogleIdentity(server.url, email),
      sendPush: async (token, message) => {
        if (!server.push.send(token, message)) throw new Error(`no device holds push token ${token}`);
      },
      setConfig: async (values) => server.config.set(values),
    },
    cleanup: async () => {
      devices.closeAll();
      await server.cleanup();
    },
  };
});

describe("LocalCloud", () => {
  let server: TestCloud | null = null;
  const devices = new Devices(() => server!.url);

  afterEach(async () => {
    devices.closeAll();
    await server?.cleanup();
    server = null;
  });

  async function signedIn() {
    server ??= await startServer();
    const cloud = await devices.open();
    const user = await cloud.auth.signInAnonymously();
    return { cloud, user };
  }

  it("re-subscribes its watches, re-binds its push token and sends waiting requests after a server restart", async () => {
    const { cloud, user } = await signedIn();
    const chats = Docs.chats(user.uid);
    const summary = (content: string) => ({ lastMessage: { content, date: new Timestamp(100, 0) } });
    server!.documents.write(`${chats}/a`, { kind: "set", data: summary("до"), merge: false });
    const docs = new ResultRecorder<QueryDocument[]>();
    const nodes = new ResultRecorder<NodeValue>();
    const errors: unknown[] = [];
    cloud.documents.watch({ collection: chats }, docs.push, (e) => errors.push(e));
    cloud.realtime.watch(Nodes.user(user.uid), nodes.push, (e) => errors.push(e));
    await docs.next((r) => r.length === 1);
    await nodes.next(() => true);
    const token = (await cloud.push.getToken())!;
    const connectivity: boolean[] = [];
    cloud.connectivity.onChange((connected) => connectivity.push(connected));
    expect(cloud.connectivity.connected).toBe(true);

    const { dataDir, port } = server!;
    await server!.close();
    const delivered = { docs: docs.results.length, nodes: nodes.results.length };
    // Made while the server is down: waits for the connection.
    const waiting = cloud.realtime.update(Nodes.user(user.uid), { fcmToken: token });
    server = await startServer({ dataDir, port });

    await waiting;
    expect(await docs.next(() => true, delivered.docs)).toHaveLength(1);
    expect(await nodes.next((v) => (v as NodeMap | null)?.fcmToken === token, delivered.nodes)).toEqual({
      fcmToken: token,
    });
    server.documents.write(`${chats}/b`, { kind: "set", data: summary("после"), merge: false });
    expect((await docs.next((r) => r.length === 2)).map((d) => d.id)).toEqual(["a", "b"]);
    const pushes = new ResultRecorder<PushMessage>();
    cloud.push.onForegroundMessage(pushes.push);
    await expect.poll(() => server!.push.send(token, { data: { convoId: "x" } })).toBe(true);
    expect(await pushes.next(() => true)).toEqual({ data: { convoId: "x" } });
    expect(cloud.auth.currentUser()).toEqual(user);
    expect(errors).toEqual([]);
    expect(connectivity).toEqual([false, true]);
    expect(cloud.connectivity.connected).toBe(true);
  });

  it("learns on reconnection of a configuration change made while it was away, and of none other", async () => {
    const { cloud } = await signedIn();
    await cloud.config.setSettings({ fetchTimeoutMs: 5_000, minimumFetchIntervalMs: 60_000 });
    await cloud.config.fetchAndActivate();
    let updates = 0;
    cloud.config.onUpdate(() => {
      updates += 1;
      void cloud.config.activate();
    });
    const { dataDir, port } = server!;
    const reconnected = () => cloud.documents.get("users/nobody").catch(() => undefined);

    // Back without a change: nothing to announce.
    await server!.close();
    server = await startServer({ dataDir, port });
    await reconnected();
    await server.close();
    // Changed on another instance of the cloud while this client was disconnected.
    const elsewhere = await startServer({ dataDir });
    elsewhere.config.set({ minBuild: "42" });
    await elsewhere.close();
    server = await startServer({ dataDir, port });

    await expect.poll(() => cloud.config.getInt("minBuild")).toBe(42);
    expect(updates).toBe(1);
  });

  it("counts its own increment once: at once from the known value, then the committed one", async () => {
    // Any write allowed: this is about the overlay, not about the rules.
    server = await startTestCloud({ accessPolicy: () => null });
    const cloud = await devices.open();
    await cloud.auth.signInAnonymously();
    server.documents.write("counters/a", { kind: "set", data: { n: 1 }, merge: false });
    const seen = new ResultRecorder<number[]>();
    cloud.documents.watch({ collection: "counters" }, (docs) => seen.push(docs.map((d) => d.data.n as number)));
    await seen.next((r) => r[0] === 1);
    const first = cloud.documents.update("counters/a", { n: increment(1) });
    const second = cloud.documents.update("counters/a", { n: increment(10) });
    expect(seen.latest).toEqual([12]);
    await Promise.all([first, second]);
    expect((await cloud.documents.get("counters/a")).data.n).toBe(12);
    expect(seen.results.flat().every((n) => n <= 12)).toBe(true);
    expect(seen.latest).toEqual([12]);
  });

  it("fails with unavailable, never hangs, when no server listens", async () => {
    const port = await freePort();
    const cloud = await devices.open(new MemoryStorage(), { baseUrl: `http://127.0.0.1:${port}`, connectWaitMs: 200 });
    expect(cloud.auth.currentUser()).toBeNull();
    await expect(cloud.documents.get("users/nobody")).rejects.toMatchObject({ code: "unavailable" });
    await expect(cloud.auth.signInAnonymously()).rejects.toMatchObject({ code: "unavailable" });
    await expect(cloud.functions.call(ECHO.region, ECHO.name, {})).rejects.toMatchObject({ code: "unavailable" });
  });

  it("ends a function call that outlasts its timeout with deadline-exceeded", async () => {
    const { cloud } = await signedIn();
    await expect(cloud.functions.call(SLOW.region, SLOW.name, {}, { timeoutMs: 100 })).rejects.toMatchObject({
      code: "deadline-exceeded",
    });
  });

  it("keeps the known user and active configuration on the device across restarts", async () => {
    const { cloud, user } = await signedIn();
    server!.config.set({ minBuild: "7" });
    await cloud.config.setSettings({ fetchTimeoutMs: 5_000, minimumFetchIntervalMs: 60_000 });
    await cloud.config.fetchAndActivate();
    const restarted = await devices.sameDevice(cloud);
    expect(restarted.auth.currentUser()).toEqual(user);
    expect(restarted.config.getInt("minBuild")).toBe(7);
  });

  it("drops a stored session the server no longer accepts", async () => {
    server = await startServer();
    // The token was signed by another server, as after the data folder was wiped.
    const other = await startServer();
    const storage = new MemoryStorage();
    try {
      const elsewhere = await devices.open(storage, { baseUrl: other.url });
      await elsewhere.auth.signInAnonymously();
      elsewhere.close();
      const stranger = await devices.open(storage);
      expect(stranger.auth.currentUser()).not.toBeNull();
      await expect.poll(() => stranger.auth.currentUser()).toBeNull();
      expect((await devices.open(storage)).auth.currentUser()).toBeNull();
    } finally {
      await other.cleanup();
    }
  });

  describe("push hooks", () => {
    it("asks for permission, delivers opened messages and reads the launch message once", async () => {
      const { cloud } = await signedIn();
      expect(await cloud.push.requestPermission()).toBe("granted");
      const opened = new ResultRecorder<PushMessage>();
      const stop = cloud.push.onMessageOpened(opened.push);
      const message: PushMessage = { data: { convoId: "support" } };
      cloud.push.deliverOpenedMessage(message);
      expect(opened.results).toEqual([message]);
      stop();
      cloud.push.deliverOpenedMessage({ data: {} });
      expect(opened.results).toHaveLength(1);
      cloud.push.setLaunchMessage(message);
      expect(await cloud.push.getLaunchMessage()).toEqual(message);
      expect(await cloud.push.getLaunchMessage()).toBeNull();
    });
  });

  describe("push while the page is hidden", () => {
    it("only shows a notification, and hands the message to the foreground when none can be shown", async () => {
      const { cloud } = await signedIn();
      const token = (await cloud.push.getToken())!;
      const foreground = new ResultRecorder<PushMessage>();
      cloud.push.onForegroundMessage(foreground.push);
      const page = { hidden: true, canShow: true };
      const shown: PushMessage[] = [];
      cloud.push.routeWhileHidden({
        isHidden: () => page.hidden,
        show: async (message) => {
          if (page.canShow) shown.push(message);
          return page.canShow;
        },
      });
      const send = (convoId: string) => expect.poll(() => server!.push.send(token, { data: { convoId } })).toBe(true);

      await send("shown");
      await expect.poll(() => shown).toEqual([{ data: { convoId: "shown" } }]);
      page.canShow = false;
      await send("unshowable");
      page.hidden = false;
      await send("visible");
      await foreground.next((message) => message.data.convoId === "visible");
      expect(foreground.results.map((message) => message.data.convoId)).toEqual(["unshowable", "visible"]);
      expect(shown).toHaveLength(1);
    });
  });

  describe("Google account chooser", () => {
    async function chooser(answer: (origin: string, messages: EventTarget) => Promise<void> | void) {
      server ??= await startServer();
      const messages = new EventTarget();
      const popup = { closed: false };
      const opened: string[] = [];
      const cloud = await devices.open(new MemoryStorage(), {
        messageSource: messages,
        openWindow: (url): ChooserWindow => {
          opened.push(url);
          void answer(new URL(server!.url).origin, messages);
          return popup;
        },
      });
      return { cloud, opened, popup, messages };
    }

    const post = (target: EventTarget, origin: string, data: unknown) =>
      target.dispatchEvent(new MessageEvent("message", { origin, data }));

    it("opens the chooser and signs in with the tokens it posts back, ignoring other origins", async () => {
      const { cloud, opened } = await chooser(async (origin, messages) => {
        const tokens = await chooseGoogleIdentity(server!.url, "chooser@example.com");
        post(messages, "https://evil.example", { type: "google-chooser", tokens: { idToken: "x", accessToken: "y" } });
        post(messages, origin, { type: "google-chooser", tokens });
      });
      const tokens = await cloud.googleSignIn.chooseAccount();
      expect(opened).toEqual([new URL(Routes.googleChooser, server!.url).href]);
      expect(tokens?.idToken).not.toBe("x");
      expect(await cloud.googleSignIn.isSignedIn()).toBe(true);
      expect((await cloud.auth.signInWithGoogle(tokens!)).isAnonymous).toBe(false);
      await cloud.googleSignIn.signOut();
      expect(await cloud.googleSignIn.isSignedIn()).toBe(false);
    });

    it.each<[string, (popup: { closed: boolean }, cancel: () => void) => void]>([
      ["cancelled", (_popup, cancel) => cancel()],
      [
        "closed",
        (popup) => {
          popup.closed = true;
        },
      ],
    ])("resolves with null when the chooser is %s", async (_how, act) => {
      const { cloud, popup, messages } = await chooser(() => {});
      const choice = cloud.googleSignIn.chooseAccount();
      act(popup, () => post(messages, new URL(server!.url).origin, { type: "google-chooser", tokens: null }));
      expect(await choice).toBeNull();
      expect(await cloud.googleSignIn.isSignedIn()).toBe(false);
    });
  });
});

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once("error", reject);
    probe.listen(0, "127.0.0.1", () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
  });
}
