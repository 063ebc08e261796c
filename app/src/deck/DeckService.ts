import { CANDIDATE_PAGE_MAX } from "@golosok/model/cloudShapes";
import { Collections, Docs, Functions } from "@golosok/model/layout";
import { readCandidates, type UserProfile } from "@golosok/model/UserProfile";
import { serverTimestamp, Timestamp, type WriteMap } from "@golosok/model/values";
import type { ChatService } from "../chats/ChatService";
import type { Cloud } from "../model/cloud";
import type { Preferences } from "../model/preferences";
import type { Log } from "../platform/log";
import { assertPathSegment } from "../signin/assertPathSegment";
import type { CountersService } from "../signin/CountersService";
import { Notifier } from "../ui/Notifier";
import { inIdleTurns } from "../ui/whenIdle";
import { CardStatus } from "./CardStatus";

/** A drag past this many logical pixels, either way, gives a verdict. */
export const VERDICT_THRESHOLD = 100;
/** The fly-out lasts this long; the judged card is dropped after it. */
export const FLY_OUT_MS = 200;
const FLY_OUT_ANGLE = 20;
const DRAG_TILT = 15;
const LIKE_TIMEOUT_MS = 60_000;
/** Others can block someone without end; a deck start reads no more of them than this. */
const BLOCKS_READ_MAX = 1000;
/** Pages of candidates a deck start reads at most to fill its batch past people it leaves out. */
const CANDIDATE_PAGES_MAX = 3;

export interface Offset {
  x: number;
  y: number;
}

export interface Size {
  width: number;
  height: number;
}

export interface DeckCollaborators {
  cloud: Pick<Cloud, "auth" | "documents" | "functions">;
  preferences: Preferences;
  counters: Pick<CountersService, "recordSwipe">;
  reports: Pick<ChatService, "sendReport">;
  log: Log;
  /** The fly-out timer; tests may drive it. */
  wait?: (ms: number) => Promise<void>;
  /** Runs what a verdict starts besides the fly-out, in order: by default in quiet moments of the fly-out. */
  later?: (tasks: (() => void)[]) => void;
}

const AT_REST: Offset = { x: 0, y: 0 };

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** The deck's shared state: the card list (front card last), the drag of the front card, the report flag. */
export class DeckService extends Notifier {
  cards: UserProfile[] = [];
  isDragging = false;
  position: Offset = AT_REST;
  /** Degrees, positive turns clockwise. */
  angle = 0;
  /** Set by the card view once laid out; a verdict sends the card one width out. */
  screenSize: Size = { width: 0, height: 0 };
  /** One abuse report per run; sign-out leaves it as it is. */
  reportAllowed = true;
  /**
   * While a judged card flies: the card under it, readied for the front a moment after the
   * verdict, so that the drop itself has little left to change on screen.
   */
  upcoming: UserProfile | undefined = undefined;
  /** A turn after `upcoming`: the card under it, second after the drop, is drawn too. */
  nextSecondDrawn = false;
  // The judged card until its drop: input meanwhile would judge it twice.
  private flying: UserProfile | null = null;
  private batchesOnTheirWay = 0;
  private readonly wait: (ms: number) => Promise<void>;
  private readonly later: (tasks: (() => void)[]) => void;

  constructor(private readonly c: DeckCollaborators) {
    super();
    this.wait = c.wait ?? sleep;
    this.later = c.later ?? ((tasks) => inIdleTurns(tasks, FLY_OUT_MS));
  }

  get frontCard(): UserProfile | undefined {
    return this.cards.at(-1);
  }

  /** True from a verdict until its card is dropped; drags and presses are ignored meanwhile. */
  get isFlying(): boolean {
    return this.flying !== null;
  }

  /** One batch of candidates, front card last; undefined for none. Never throws. */
  async fetchUsers(count: number): Promise<UserProfile[] | undefined> {
    if (count === 0) return undefined;
    try {
      const isMan = await this.c.preferences.get("isMan");
      const cursor = await this.c.preferences.get("lastSwipedTimestamp");
      if (isMan === undefined) return undefined;
      let startAfter = this.startAfter(cursor);
      const blockedRead = this.blockedUids();
      // Read beside the blocks: without any, the usual case, this page is the batch.
      const firstPage = this.runCandidateQuery(!isMan, startAfter, count);
      const blocked = await blockedRead;
      const shown = (card: UserProfile) => card.voxUrl !== "" && !blocked.has(card.uid);
      const cards: UserProfile[] = [];
      // Blocked people and profiles whose registration never got its greeting still come in the
      // query's order: read past them, in a few pages each twice as wide, then leave them out.
      for (let page = 0; page < CANDIDATE_PAGES_MAX && cards.length < count; page++) {
        const wanted = Math.min((count - cards.length) * 2 ** page + blocked.size, CANDIDATE_PAGE_MAX);
        const docs =
          page === 0 && blocked.size === 0 ? await firstPage : await this.runCandidateQuery(!isMan, startAfter, wanted);
        cards.push(...readCandidates(docs).filter(shown));
        const last = docs.at(-1)?.data.creationDate;
        if (docs.length < wanted || !(last instanceof Timestamp)) break;
        startAfter = [last];
      }
      cards.splice(count);
      return cards.length === 0 ? undefined : cards.reverse();
    } catch (error) {
      this.c.log(`fetchUsers FAILED: ${error}`);
      return undefined;
    }
  }

  /** Replaces the card list with a new batch; an empty or failed read leaves it as it was. */
  async loadCards(count: number): Promise<void> {
    this.batchesOnTheirWay += 1;
    this.notify();
    try {
      const cards = await this.fetchUsers(count);
      if (cards) this.cards = cards;
    } finally {
      this.batchesOnTheirWay -= 1;
      this.notify();
    }
  }

  /** A batch is being read: the deck shows its loading indicator, not the empty text. */
  get isLoadingCards(): boolean {
    return this.batchesOnTheirWay > 0;
  }

  /** Empties the card list (sign-out). */
  clearCards(): void {
    this.cards = [];
    this.notify();
  }

  likeCard(): void {
    this.judge(true);
  }

  dislikeCard(): void {
    this.judge(false);
  }

  /** The verdict the drag position gives, if any. */
  cardStatus(): CardStatus | undefined {
    if (this.position.x >= VERDICT_THRESHOLD) return CardStatus.like;
    if (this.position.x <= -VERDICT_THRESHOLD) return CardStatus.dislike;
    return undefined;
  }

  /** Drops the front card once the fly-out is over, and puts the next one at rest. */
  async advance(): Promise<void> {
    const judged = this.frontCard;
    if (!judged) return;
    await this.wait(FLY_OUT_MS);
    // The list may have been emptied or replaced meanwhile; only the judged card goes.
    if (this.frontCard === judged) this.cards = this.cards.slice(0, -1);
    if (this.flying === judged) this.flying = null;
    this.upcoming = undefined;
    this.nextSecondDrawn = false;
    this.resetPosition();
  }

  resetPosition(): void {
    this.isDragging = false;
    this.position = AT_REST;
    this.angle = 0;
    this.notify();
  }

  dragStart(): void {
    if (this.isFlying) return;
    this.isDragging = true;
  }

  dragMove(dx: number, dy: number): void {
    if (this.isFlying || !this.isDragging) return;
    this.position = { x: this.position.x + dx, y: this.position.y + dy };
    this.angle = this.screenSize.width > 0 ? (DRAG_TILT * this.position.x) / this.screenSize.width : 0;
    this.notify();
  }

  dragEnd(): void {
    if (this.isFlying || !this.isDragging) return;
    this.isDragging = false;
    this.notify();
    const status = this.cardStatus();
    if (status === CardStatus.like) this.likeCard();
    else if (status === CardStatus.dislike) this.dislikeCard();
    else this.resetPosition();
  }

  /** Hands a verdict on: false when nobody is signed in or the dislike could not be stored. */
  async uploadSwipeInfo(card: UserProfile, isLike: boolean): Promise<boolean> {
    const selfUid = this.c.cloud.auth.currentUser()?.uid;
    if (selfUid === undefined) return false;
    try {
      const record: WriteMap = { date: serverTimestamp(), voxUrl: card.voxUrl };
      if (card.imageUrl !== "") record.imageUrl = card.imageUrl;
      if (isLike) {
        void this.callHandleLike(card);
        return true;
      }
      // The id comes from another user's document and becomes a path segment.
      assertPathSegment(card.uid);
      await this.c.cloud.documents.set(Docs.dislike(selfUid, card.uid), record);
      return true;
    } catch (error) {
      this.c.log(`uploadSwipeInfo FAILED: ${error}`);
      return false;
    }
  }

  /** The first confirmed report of the run is filed; later ones only close the dialog. */
  confirmReport(victimId: string, description: string): void {
    if (this.reportAllowed) void this.c.reports.sendReport(victimId, description);
    this.reportAllowed = false;
    this.notify();
  }

  private judge(isLike: boolean): void {
    const card = this.frontCard;
    if (!card || this.isFlying) return;
    this.flying = card;
    const sign = isLike ? 1 : -1;
    this.angle = sign * FLY_OUT_ANGLE;
    this.position = { x: this.position.x + sign * this.screenSize.width, y: this.position.y };
    // Off the frames of the release and the fly-out, each in a moment of its own: first the
    // next cards, due at the drop, then the messages to the cloud, which take the card as it is now.
    this.later([
      () => this.readyUpcoming(card),
      () => this.drawNextSecond(card),
      () => void this.uploadSwipeInfo(card, isLike),
      () => this.c.counters.recordSwipe(card),
    ]);
    void this.advance();
    this.notify();
  }

  private readyUpcoming(judged: UserProfile): void {
    if (this.flying !== judged || this.frontCard !== judged) return;
    this.upcoming = this.cards.at(-2);
    if (this.upcoming) this.notify();
  }

  private drawNextSecond(judged: UserProfile): void {
    if (this.flying !== judged || this.upcoming === undefined || this.cards.length < 3) return;
    this.nextSecondDrawn = true;
    this.notify();
  }

  /** Started, never awaited: neither the answer nor a failure is observed. */
  private async callHandleLike(card: UserProfile): Promise<void> {
    const selfName = (await this.c.preferences.get("name")) ?? null;
    const selfUid = this.c.cloud.auth.currentUser()?.uid;
    if (selfUid === undefined) return;
    const payload = {
      selfUid,
      selfName,
      targetUid: card.uid,
      targetName: card.name,
      targetVoxUrl: card.voxUrl,
      targetImageUrl: card.imageUrl,
    };
    await this.c.cloud.functions
      .call(Functions.region, Functions.handleLike, payload, { timeoutMs: LIKE_TIMEOUT_MS })
      .catch(() => undefined);
  }

  /** Whoever the user blocked or was blocked by: the cloud side keeps both under the user. */
  private async blockedUids(): Promise<Set<string>> {
    const uid = this.c.cloud.auth.currentUser()?.uid;
    if (uid === undefined) return new Set();
    const docs = await this.c.cloud.documents.run({ collection: Docs.blocks(uid), limit: BLOCKS_READ_MAX });
    return new Set(docs.map((doc) => doc.id));
  }

  /** The query's start from the stored cursor, logged. */
  private startAfter(cursorMs: number | undefined): Timestamp[] | undefined {
    if (cursorMs === undefined) {
      this.c.log("lastSwipedTimestamp is not set");
      return undefined;
    }
    const cursor = Timestamp.fromMillis(cursorMs);
    this.c.log(`lastSwipedTimestamp Timestamp(seconds=${cursor.seconds}, nanoseconds=${cursor.nanoseconds})`);
    return [cursor];
  }

  /** Never fails: a failed read is an empty page. */
  private async runCandidateQuery(isMan: boolean, startAfter: Timestamp[] | undefined, count: number) {
    try {
      return await this.c.cloud.documents.run({
        collection: Collections.users,
        where: { field: "isMan", equals: isMan },
        orderBy: { field: "creationDate", direction: "asc" },
        ...(startAfter && { startAfter }),
        limit: count,
      });
    } catch (error) {
      // A failed read is an empty batch, not a failure of the fetch.
      this.c.log(`Error completing: ${error}`);
      return [];
    }
  }
}
