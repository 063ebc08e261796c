import { Nodes } from "@golosok/model/layout";
import type { NodeValue } from "@golosok/model/values";
import type { Cloud, Unsubscribe } from "../model/cloud";
import type { Preferences } from "../model/preferences";
import type { Log } from "../platform/log";
import type { CountersService } from "../signin/CountersService";
import { Notifier } from "../ui/Notifier";
import type { DeckService } from "./DeckService";

/** The quota period: the user waits while lastOnline − counterUpdatedTime is at most this. */
export const QUOTA_PERIOD_MS = 43_200_000;
const MINUTE_MS = 60_000;

export interface QuotaWatcherCollaborators {
  cloud: Pick<Cloud, "auth" | "realtime" | "connectivity">;
  preferences: Preferences;
  counters: Pick<CountersService, "markOnline" | "resetCounter">;
  deck: Pick<DeckService, "loadCards">;
  /** The shared sign-out, for a blocked user. */
  signOut: () => Promise<void>;
  log: Log;
}

const integerOf = (value: NodeValue | undefined) =>
  typeof value === "number" && Number.isInteger(value) ? value : undefined;

/**
 * One deck screen's quota: marks the user online, watches the user's node, refills the counter
 * when it is new or its period is over, and decides once how many cards this deck may show.
 */
export class QuotaWatcher extends Notifier {
  isLoading = false;
  /** Cards this deck may show; undefined until the first value is handled. */
  swipesLeft: number | undefined = undefined;
  private unsubscribe: Unsubscribe | null = null;
  private stopWaiting: Unsubscribe | null = null;
  private stopped = false;
  /**
   * One refill per deck screen. Values that arrive before it is stored (the push token, the
   * device record) still look new, and a second refill would only be refused by the cloud.
   */
  private refilled = false;

  constructor(private readonly c: QuotaWatcherCollaborators) {
    super();
  }

  /** Not awaited by the screen; without a user, or when the online mark fails, it stays loading. */
  async start(): Promise<void> {
    this.isLoading = true;
    this.notify();
    const profilesPerDay = (await this.c.preferences.get("profilesPerDay")) ?? 0;
    this.c.log(`started Listening Counters, SharedPreferences value: ${profilesPerDay}`);
    const uid = this.c.cloud.auth.currentUser()?.uid;
    if (uid === undefined || this.stopped) return;
    await this.listen(uid, profilesPerDay);
  }

  /** Marks the user online, then watches the node; without a connection, again once the cloud is back. */
  private async listen(uid: string, profilesPerDay: number): Promise<void> {
    try {
      await this.c.counters.markOnline(uid);
    } catch (error) {
      this.c.log(`markOnline FAILED: ${error}`);
      if (!this.stopped) this.whenConnected(() => void this.listen(uid, profilesPerDay));
      return;
    }
    if (this.stopped) return;
    this.unsubscribe = this.c.cloud.realtime.watch(
      Nodes.user(uid),
      (value) => void this.handle(value, profilesPerDay),
      (error) => this.c.log(`listening Counters FAILED: ${error}`),
    );
  }

  private whenConnected(then: () => void): void {
    this.stopWaiting?.();
    this.stopWaiting = this.c.cloud.connectivity.onChange((connected) => {
      if (!connected) return;
      this.stopWaiting?.();
      this.stopWaiting = null;
      if (!this.stopped) then();
    });
  }

  /** The screen went away: the subscription ends and the decision is forgotten. */
  stop(): void {
    this.stopped = true;
    this.stopWaiting?.();
    this.stopWaiting = null;
    this.unsubscribe?.();
    this.unsubscribe = null;
    this.swipesLeft = undefined;
  }

  private async handle(value: NodeValue, profilesPerDay: number): Promise<void> {
    const node = typeof value === "object" && value !== null ? value : {};
    const counterUpdatedTime = integerOf(node.counterUpdatedTime);
    const lastOnline = integerOf(node.lastOnline);
    const lastSwipedTimestamp = integerOf(node.lastSwipedTimestamp);
    if (node.isBlocked === true) {
      this.c.signOut().catch((error: unknown) => this.c.log(`signOut FAILED: ${error}`));
    }
    if (lastSwipedTimestamp !== undefined) {
      await this.c.preferences.set("lastSwipedTimestamp", lastSwipedTimestamp);
    }
    if (this.stopped) return;
    if (counterUpdatedTime === undefined || lastOnline === undefined) {
      this.refill(profilesPerDay);
      this.settle(profilesPerDay);
    } else if (lastOnline - counterUpdatedTime <= QUOTA_PERIOD_MS) {
      const minutes = Math.trunc((QUOTA_PERIOD_MS - (lastOnline - counterUpdatedTime)) / MINUTE_MS);
      this.c.log(`you need to wait ${minutes} minutes`);
      // Two devices judging at once can take the counter below 0; that is no cards, not a negative batch.
      this.settle(Math.max(0, integerOf(node.swipeCounter) ?? 0));
    } else {
      this.c.log("required time has passed");
      this.refill(profilesPerDay);
      this.settle(profilesPerDay);
    }
    this.isLoading = false;
    this.notify();
  }

  private refill(profilesPerDay: number): void {
    if (this.refilled) return;
    this.refilled = true;
    this.c.counters.resetCounter(profilesPerDay).catch((error: unknown) => this.c.log(`resetCounter FAILED: ${error}`));
  }

  /** Only the first decision of this deck counts. */
  private settle(count: number): void {
    if (this.swipesLeft !== undefined) return;
    if (count !== 0) void this.c.deck.loadCards(count);
    this.swipesLeft = count;
    this.notify();
  }
}
