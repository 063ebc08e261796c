// The run's services, created once and handed to every screen. Shared state objects
// (`SignInService`, `DeckService`) are created on first use, as the screens expect.

import { ClipCaches } from "@golosok/model/layout";
import type { ClipCache } from "../audio/ClipCache";
import { MediaStorage } from "../audio/MediaStorage";
import { VoiceSpeed } from "../audio/VoiceSpeed";
import { ChatService } from "../chats/ChatService";
import { Outbox } from "../chats/outbox/Outbox";
import type { OutboxStore } from "../chats/outbox/OutboxStore";
import { DeckService } from "../deck/DeckService";
import type { Cloud } from "../model/cloud";
import type { Preferences } from "../model/preferences";
import type { DeviceInfo } from "../platform/DeviceInfo";
import type { Log } from "../platform/log";
import { FirstScreen } from "../ui/FirstScreen";
import { Navigator } from "../ui/Navigator";
import { ConnectionState } from "./ConnectionState";
import { CountersService } from "./CountersService";
import { PushRouter } from "./PushRouter";
import { PushTokenSync } from "./PushTokenSync";
import { RemoteConfigSequence } from "./RemoteConfigSequence";
import { RootState } from "./RootState";
import { SignInService } from "./SignInService";
import { UserRepository } from "./UserRepository";

export interface AppEnvironment {
  cloud: Cloud;
  preferences: Preferences;
  deviceInfo: DeviceInfo;
  log: Log;
  buildNumber: string;
  clipCache(name: (typeof ClipCaches)[keyof typeof ClipCaches]): ClipCache;
  /** Where one user's unsent messages are kept on the device. */
  outboxStore(uid: string): OutboxStore;
}

export class AppServices {
  readonly cloud: Cloud;
  readonly preferences: Preferences;
  readonly log: Log;
  readonly userRepository: UserRepository;
  readonly counters: CountersService;
  readonly pushTokenSync: PushTokenSync;
  readonly mediaStorage: MediaStorage;
  readonly chats: ChatService;
  readonly rootState = new RootState();
  readonly navigator = new Navigator();
  readonly firstScreen = new FirstScreen();
  readonly remoteConfig: RemoteConfigSequence;
  readonly pushRouter: PushRouter;
  readonly connection: ConnectionState;
  /** One speed for every voice player, remembered on the device. */
  readonly voiceSpeed: VoiceSpeed;
  private signInService?: SignInService;
  private started = false;
  private deckService?: DeckService;
  private userOutbox?: { uid: string; outbox: Outbox };

  constructor(readonly environment: AppEnvironment) {
    const { cloud, preferences, deviceInfo, log } = environment;
    this.cloud = cloud;
    this.preferences = preferences;
    this.log = log;
    this.userRepository = new UserRepository(cloud, log);
    this.counters = new CountersService(cloud, preferences, deviceInfo, log);
    this.pushTokenSync = new PushTokenSync(cloud.push, preferences, this.counters, log);
    this.mediaStorage = new MediaStorage(cloud, log);
    this.chats = new ChatService(cloud, log);
    this.voiceSpeed = new VoiceSpeed(preferences, log);
    this.remoteConfig = new RemoteConfigSequence(cloud.config, preferences, environment.buildNumber, log);
    // A push may be the first to need the sign-in state, so it is reached through the lazy getter.
    this.pushRouter = new PushRouter(this.rootState, () => this.signIn, log);
    // A first configuration fetch that failed for want of a connection runs again when it returns.
    this.connection = new ConnectionState(cloud.connectivity, () => {
      this.remoteConfig.retry().catch((error: unknown) => log(`remote config FAILED: ${error}`));
    });
  }

  /**
   * The root's work, once per run: the remote-configuration sequence (whose first act shows the
   * loading indicator), push handling and the launch-message lookup. Foreground messages and the
   * connection's state wait for the first screen (on Firebase they bring the messaging and
   * realtime-database SDKs), or for a first configuration fetch that failed, which only the
   * connection's return retries.
   */
  startRun(): void {
    if (this.started) return;
    this.started = true;
    this.remoteConfig.start().catch((error: unknown) => this.log(`remote config FAILED: ${error}`));
    this.pushRouter.start(this.cloud.push);
    this.firstScreen.whenSettled(() => {
      this.pushRouter.listenInForeground(this.cloud.push);
      this.connection.start();
    });
    const stopWatchingFetch = this.remoteConfig.subscribe(() => {
      const { failed, loading } = this.remoteConfig;
      if (failed) this.connection.start();
      if (failed || !loading) stopWatchingFetch();
    });
  }

  get signIn(): SignInService {
    this.signInService ??= new SignInService({
      cloud: this.cloud,
      preferences: this.preferences,
      counters: this.counters,
      pushTokenSync: this.pushTokenSync,
      deck: { clearCards: () => this.deck.clearCards() },
      messagesCache: { clear: () => this.environment.clipCache(ClipCaches.messages).empty() },
      outbox: { clear: () => this.clearOutbox() },
      log: this.log,
    });
    return this.signInService;
  }

  /** The signed-in user's unsent messages, sending from the first use on; null when signed out. */
  outbox(): Outbox | null {
    const uid = this.cloud.auth.currentUser()?.uid;
    if (uid === undefined) return null;
    if (this.userOutbox?.uid !== uid) {
      this.userOutbox?.outbox.stop();
      const outbox = new Outbox({
        cloud: this.cloud,
        chats: this.chats,
        store: this.environment.outboxStore(uid),
        uploaders: {
          photo: (name, blob) => this.mediaStorage.uploadMessageImage(name, blob),
          audio: (name, blob) => this.mediaStorage.uploadMessageAudio(name, blob),
        },
        log: this.log,
      });
      this.userOutbox = { uid, outbox };
      void outbox.start();
    }
    return this.userOutbox.outbox;
  }

  private async clearOutbox(): Promise<void> {
    const outbox = this.outbox();
    this.userOutbox = undefined;
    await outbox?.clear();
  }

  get deck(): DeckService {
    this.deckService ??= new DeckService({
      cloud: this.cloud,
      preferences: this.preferences,
      counters: this.counters,
      reports: this.chats,
      log: this.log,
    });
    return this.deckService;
  }
}
