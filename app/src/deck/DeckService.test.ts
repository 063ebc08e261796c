/*
 * Runs DeckService against a DeckWorld and checks candidate batches, verdicts, drags and reports
 * through the service's fields, the device's log lines and what the world's server ends up
 * holding. A new world and one device are made before each test, and the device's stored gender,
 * cursor and sign-in decide what a fetch returns. Most verdict tests drive two things by hand:
 * `turns.run()` releases the work queued by a verdict, and `timer.release()` ends the fly-out.
 * Cloud effects of a verdict can therefore be expected only after the first, and the drop of the
 * card only after the second.
 */
import { CANDIDATE_PAGE_MAX } from "@golosok/model/cloudShapes";
import { Docs, ObjectNames, Objects } from "@golosok/model/layout";
import type { UserProfile } from "@golosok/model/UserProfile";
import { Timestamp } from "@golosok/model/values";
import { storedObjectUrl } from "@golosok/server/testing/storedObjectUrl";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { CardStatus } from "./CardStatus";
import { type Candidate, type DeckDevice, DeckWorld } from "./testing/DeckWorld";
import { manualTimer, manualTurns } from "./testing/manualTimer";

/**
 * Noon UTC on 1 March 2024, since months count from 0. It is a whole second, so the millisecond
 * part of `T + n` is simply that of `n`.
 */
const T = Date.UTC(2024, 2, 1, 12);
/**
 * `extra` is spread last, so a test can override a default or add a field, such as an empty
 * `voxUrl`.
 */
const woman = (uid: string, at: number, extra: Partial<Candidate> = {}): Candidate => ({
  uid,
  name: `Name${uid}`,
  age: 25,
  isMan: false,
  creationDate: at,
  ...extra,
});

let world: DeckWorld;
let man: DeckDevice;
beforeEach(async () => {
  world = await DeckWorld.start();
  man = await world.device();
});
afterEach(() => world.cleanup());

describe("fetchUsers", () => {
  // Both cases return before a query is built: count 0 before the preferences are even read, the
  // missing gender right after them.
  it.each([
    ["count 0", true, 0],
    ["own gender not stored", false, 3],
  ])("%s: nothing, and no read is made", async (_case, storeGender, count) => {
    // Signs in without `registered()`, so that the gender is in the preferences only when the case
    // puts it there.
    await man.cloud.auth.signInAnonymously();
    if (storeGender) await man.preferences.set("isMan", true);
    world.seed(woman("w1", T));
    const reads = vi.spyOn(man.cloud.documents, "run");
    expect(await man.deck().fetchUsers(count)).toBeUndefined();
    expect(reads).not.toHaveBeenCalled();
  });

  it("without a cursor: the earliest of the opposite gender, the earliest last", async () => {
    await man.registered(true);
    world.seed(
      woman("w3", T + 3000),
      woman("w1", T + 1000),
      { uid: "m0", name: "Petr", isMan: true, creationDate: T },
      woman("w5", T + 5000),
      woman("w2", T + 2000),
      woman("w4", T + 4000),
    );
    const cards = await man.deck().fetchUsers(3);
    // The query takes the three oldest women in ascending order, w1, w2, w3, and the batch is then
    // reversed because the front card is the last element. m0 is older than all of them but has
    // the wrong gender.
    expect(cards?.map((card) => card.uid)).toEqual(["w3", "w2", "w1"]);
    expect(man.lines).toContain("lastSwipedTimestamp is not set");
  });

  it("leaves out whoever the user blocked or was blocked by, and still deals a full batch", async () => {
    const uid = await man.registered(true);
    world.seed(woman("w1", T + 1000), woman("w2", T + 2000), woman("w3", T + 3000), woman("w4", T + 4000));
    // The deck takes only the document ids under the user as blocked uids, so `blockedBy` makes no
    // difference to who is left out.
    const block = (blockedBy: string) => ({ blockedBy, date: Timestamp.fromMillis(T) });
    // The cloud side keeps each block under both people: one blocked by him, one who blocked him.
    world.server.documents.write(Docs.block(uid, "w1"), { kind: "set", data: block(uid), merge: false });
    world.server.documents.write(Docs.block(uid, "w3"), { kind: "set", data: block("w3"), merge: false });
    const cards = await man.deck().fetchUsers(2);
    // With two blocks the page is widened from 2 to 2 + 2 = 4 documents. w1 and w3 are filtered
    // out, w2 and w4 remain, and reversing puts w2 in front.
    expect(cards?.map((card) => card.uid)).toEqual(["w4", "w2"]);
  });

  it("asks for no more than the cloud's largest page, blocks or not", async () => {
    const uid = await man.registered(true);
    world.seed(woman("w1", T + 1000));
    const block = { blockedBy: uid, date: Timestamp.fromMillis(T) };
    // One block is enough to make the wanted page the maximum plus 1, which the deck must cut back
    // to the maximum.
    world.server.documents.write(Docs.block(uid, "w9"), { kind: "set", data: block, merge: false });
    const reads = vi.spyOn(man.cloud.documents, "run");
    expect((await man.deck().fetchUsers(CANDIDATE_PAGE_MAX))?.map((card) => card.uid)).toEqual(["w1"]);
    // The last call is the one that matters: the blocks and an unwidened first page are requested
    // together, and the page is asked for again once a block is known.
    expect(reads.mock.calls.at(-1)?.[0]).toMatchObject({ collection: "users", limit: CANDIDATE_PAGE_MAX });
  });

  it("a woman is shown men", async () => {
    // This local `woman` hides the helper of the same name, which is why the candidates below are
    // written out as plain objects.
    const woman = await world.device();
    await woman.registered(false);
    world.seed(
      { uid: "m1", name: "Petr", isMan: true, creationDate: T },
      { uid: "w1", name: "Olga", isMan: false, creationDate: T },
    );
    expect((await woman.deck().fetchUsers(5))?.map((card) => card.uid)).toEqual(["m1"]);
  });

  it("with a cursor: only later registrations, so one in the judged card's millisecond never shows", async () => {
    await man.registered(true);
    world.seed(woman("judged", T + 1500), woman("sameMs", T + 1500), woman("later", T + 1502));
    // What a verdict on "judged" leaves behind: its creationDate + 1.
    await man.preferences.set("lastSwipedTimestamp", T + 1501);
    const cards = await man.deck().fetchUsers(5);
    // The query starts strictly after T + 1501. Both cards at T + 1500 fall before it, and T +
    // 1502 is the first millisecond that still qualifies.
    expect(cards?.map((card) => card.uid)).toEqual(["later"]);
    const cursor = Timestamp.fromMillis(T + 1501);
    // T + 1501 leaves 501 ms past the second, so 501,000,000 ns. This pins the split into seconds
    // and nanoseconds before the log line is compared with it.
    expect(cursor.nanoseconds).toBe(((T + 1501) % 1000) * 1_000_000);
    expect(man.lines).toContain(
      `lastSwipedTimestamp Timestamp(seconds=${cursor.seconds}, nanoseconds=${cursor.nanoseconds})`,
    );
  });

  it("skips documents without a required field and fills the optional ones", async () => {
    await man.registered(true);
    world.seed(
      { uid: "noName", isMan: false, creationDate: T + 1 },
      { uid: "noDate", name: "Olga", isMan: false },
      { uid: "bare", name: "Olga", isMan: false, creationDate: T + 2 },
    );
    // No `uid` field: the card's uid comes from the field, not from the document id.
    world.seedRaw("noUid", { name: "Olga", isMan: false, creationDate: Timestamp.fromMillis(T + 3) });
    const cards = await man.deck().fetchUsers(10);
    // `age` and `imageUrl` show the defaults for missing fields. The `voxUrl` comes from
    // `world.seed`, which supplies one when the candidate has none; otherwise the card would be
    // left out as having no greeting.
    expect(cards).toEqual([
      {
        uid: "bare",
        name: "Olga",
        isMan: false,
        age: 0,
        imageUrl: "",
        voxUrl: "https://files.test/bare.aac",
        creationDate: T + 2,
      },
    ]);
  });

  it("leaves out profiles whose registration never got its greeting, reading past them to a full batch", async () => {
    await man.registered(true);
    // A registration cut off between the user document and the greeting leaves no voxUrl (or an empty one).
    const mute = (uid: string, at: number) =>
      world.seedRaw(uid, { uid, name: "Olga", isMan: false, creationDate: Timestamp.fromMillis(at) });
    mute("mute1", T + 1000);
    mute("mute2", T + 2000);
    world.seed(woman("w3", T + 3000), woman("empty", T + 3500, { voxUrl: "" }));
    mute("mute4", T + 4000);
    world.seed(woman("w5", T + 5000), woman("w6", T + 6000));
    // Traced: the first page of 2 holds only mute1 and mute2, so nothing is kept. The second
    // starts after T + 2000 and is twice as wide, 2 * 2 = 4: w3, empty, mute4, w5. That yields the
    // two cards wanted, so w6 is not reached.
    const cards = await man.deck().fetchUsers(2);
    expect(cards?.map((card) => card.uid)).toEqual(["w5", "w3"]);
  });

  it("a field of the wrong type in one document fails the whole batch and leaves the cards", async () => {
    await man.registered(true);
    world.seed(woman("w1", T + 1000));
    const deck = man.deck();
    await deck.loadCards(5);
    world.seedRaw("bad", { uid: "bad", name: 42, isMan: false, creationDate: Timestamp.fromMillis(T + 2000) });
    // w1 is still valid and in the same page, but reading the bad document throws out of the whole
    // fetch. The list keeps the w1 of the first load.
    await deck.loadCards(5);
    expect(deck.cards.map((card) => card.uid)).toEqual(["w1"]);
    expect(man.lines.filter((line) => line.startsWith("fetchUsers FAILED: "))).toHaveLength(1);
  });

  it("a read that fails is an empty batch: logged, the cards stay", async () => {
    await man.preferences.set("isMan", true);
    world.seed(woman("w1", T));
    const deck = man.deck();
    // Assigned directly, so that there is something a failed load could wrongly replace.
    deck.cards = [card("earlier", T)];
    // Nobody is signed in, so the store refuses the query.
    await deck.loadCards(5);
    expect(deck.cards.map((card) => card.uid)).toEqual(["earlier"]);
    expect(man.lines.some((line) => line.startsWith("Error completing: "))).toBe(true);
    // The query's own catch turns the failure into an empty page, so the outer catch of
    // `fetchUsers` never sees it. The two log prefixes tell a refused read from malformed data.
    expect(man.lines.some((line) => line.startsWith("fetchUsers FAILED"))).toBe(false);
  });

  it("an empty batch leaves the previous cards; the deck counts as loading only while the read runs", async () => {
    await man.registered(true);
    const deck = man.deck();
    deck.cards = [card("earlier", T)];
    const seen: boolean[] = [];
    // Records the flag at each notification, so the final check also proves that there are exactly
    // two: one when the load starts and one when it ends.
    deck.subscribe(() => seen.push(deck.isLoadingCards));
    const loading = deck.loadCards(5);
    // Holds without awaiting, because `loadCards` raises its count synchronously, before its first
    // await.
    expect(deck.isLoadingCards).toBe(true);
    await loading;
    expect(deck.cards.map((card) => card.uid)).toEqual(["earlier"]);
    expect(seen).toEqual([true, false]);
  });
});

/**
 * Builds a finished profile for tests that fill `deck.cards` themselves. Its empty `voxUrl` would
 * keep it out of a fetched batch, but nothing filters cards assigned directly. As a function
 * declaration it is hoisted, so the tests above can use it too.
 */
function card(uid: string, creationDate: number, extra: Partial<UserProfile> = {}): UserProfile {
  return { uid, name: "Olga", age: 25, isMan: false, imageUrl: "", voxUrl: "", creationDate, ...extra };
}

describe("verdicts", () => {
  const vox = "http://files/vox.aac";
  /** The candidate w1's own photo and greeting, as the store gave their addresses. */
  const media = () => ({
    imageUrl: storedObjectUrl(world.server, Objects.profileImage(ObjectNames.profileImage("w1", 1))),
    voxUrl: storedObjectUrl(world.server, Objects.greeting(ObjectNames.greeting("w1", 1))),
  });

  // Signs nobody in: a test that expects cloud writes must call `man.registered` first. The width
  // of 360 is the distance a verdict adds to the card's position.
  async function deckWith(cards: UserProfile[]) {
    const timer = manualTimer();
    const turns = manualTurns();
    const deck = man.deck({ wait: timer.wait, later: turns.later });
    deck.screenSize = { width: 360, height: 640 };
    deck.cards = cards;
    return { deck, timer, turns };
  }

  it.each([
    ["with a photo", true],
    ["without photo or greeting", false],
  ])("a dislike %s stores its document whole and moves counter and cursor", async (_case, withMedia) => {
    const extra = withMedia ? media() : {};
    // Without media the record still carries an empty `voxUrl`, while `imageUrl` is left out
    // altogether. The "old" image address must therefore be gone, which a merge would have kept.
    const expected = withMedia ? extra : { voxUrl: "" };
    const uid = await man.registered(true);
    world.setNode(uid, { swipeCounter: 5 });
    // An earlier dislike of the same user is replaced, not merged.
    world.server.documents.write(Docs.dislike(uid, "w1"), {
      kind: "set",
      data: { date: Timestamp.fromMillis(T), voxUrl: "old", imageUrl: "old" },
      merge: false,
    });
    const { deck, timer, turns } = await deckWith([card("w2", T + 2000), card("w1", T + 1000, extra)]);
    deck.dislikeCard();
    // The card flies first; the messages go out in the turns after the verdict.
    await man.settled();
    // Nothing may have been sent yet: the upload and the counter wait in the queued turns, which
    // have not run.
    expect(world.document(Docs.dislike(uid, "w1"))?.voxUrl).toBe("old");
    expect(world.server.realtime.get(`users/${uid}`)).toMatchObject({ swipeCounter: 5 });
    turns.run();
    const node = await world.node(uid, (node) => node.swipeCounter === 4);
    // The judged card's creationDate, T + 1000, plus 1 ms.
    expect(node.lastSwipedTimestamp).toBe(T + 1001);
    await man.settled();
    // The date is set by the server and cannot be predicted, so it is taken out and checked by
    // type only.
    const { date, ...stored } = world.document(Docs.dislike(uid, "w1"))!;
    expect(stored).toEqual(expected);
    expect(date).toBeInstanceOf(Timestamp);
    expect(world.likes.results).toEqual([]);
    await timer.release();
    expect(deck.cards.map((c) => c.uid)).toEqual(["w2"]);
  });

  it.each([
    ["absent", undefined, null],
    ["stored", "Ivan", "Ivan"],
  ])("a like hands the payload to handleLike with the name %s, and writes no document", async (_c, name, selfName) => {
    const uid = await man.registered(true);
    if (name) await man.preferences.set("name", name);
    const { deck, turns } = await deckWith([card("w1", T + 1000, { name: "Olga", voxUrl: vox })]);
    deck.likeCard();
    turns.run();
    const like = await world.likes.next(() => true);
    expect(like).toEqual({
      caller: uid,
      data: { selfUid: uid, selfName, targetUid: "w1", targetName: "Olga", targetVoxUrl: vox, targetImageUrl: "" },
    });
    // Likes move the cursor as dislikes do. Waiting for it also gives a wrongly written dislike
    // time to show up before the next check.
    await world.node(uid, (node) => node.lastSwipedTimestamp === T + 1001);
    expect(world.document(Docs.dislike(uid, "w1"))).toBeUndefined();
  });

  it.each([
    ["like", "likeCard", 130, 130 + 360, 20],
    ["dislike", "dislikeCard", 130, 130 - 360, -20],
  ] as const)("a %s flies the card one width on from where the drag left it", async (_c, verdict, from, to, angle) => {
    await man.registered(true);
    const { deck, timer } = await deckWith([card("w2", T + 2), card("w1", T + 1)]);
    // Stands in for a finished drag. The flight adds to this offset rather than starting from the
    // centre: 130 + 360 = 490 for a like, 130 - 360 = -230 for a dislike.
    deck.position = { x: from, y: 12 };
    deck[verdict]();
    expect(deck.position).toEqual({ x: to, y: 12 });
    expect(deck.angle).toBe(angle);
    // The judged card stays in the list while it flies; only the end of the timer removes it.
    expect(deck.cards).toHaveLength(2);
    await timer.release();
    expect(deck.cards.map((c) => c.uid)).toEqual(["w2"]);
    expect({ position: deck.position, angle: deck.angle, isDragging: deck.isDragging }).toEqual({
      position: { x: 0, y: 0 },
      angle: 0,
      isDragging: false,
    });
  });

  it.each([
    ["the card under it", ["w3", "w2", "w1"], "w2"],
    ["none for the last card", ["w1"], undefined],
  ])("while the judged card flies, its first turn readies %s for the front", async (_c, uids, expected) => {
    const { deck, timer, turns } = await deckWith(uids.map((uid, i) => card(uid, T - i)));
    deck.likeCard();
    expect(deck.upcoming).toBeUndefined();
    // Four queued tasks: ready the next card, draw the one under it, upload the verdict, record
    // the swipe. A change to that list must change this number.
    expect(turns.pending).toBe(4);
    turns.run();
    expect(deck.upcoming?.uid).toBe(expected);
    // The second card needs at least three in the list: the judged one, the upcoming one and the
    // one below it.
    expect(deck.nextSecondDrawn).toBe(uids.length >= 3);
    await timer.release();
    expect({ upcoming: deck.upcoming, nextSecondDrawn: deck.nextSecondDrawn }).toEqual({
      upcoming: undefined,
      nextSecondDrawn: false,
    });
    // The card readied during the flight must be the very one that comes to the front, or the drop
    // would change the screen again.
    expect(deck.frontCard?.uid).toBe(expected);
  });

  it("a list replaced before the turn readies no card of it", async () => {
    const { deck, timer, turns } = await deckWith([card("w2", T + 2), card("w1", T + 1)]);
    deck.dislikeCard();
    // The front is now fresh1, no longer the judged card, so the first task readies nothing, and
    // the second stops because there is no upcoming card.
    deck.cards = [card("fresh2", T + 6), card("fresh1", T + 5)];
    turns.run();
    expect({ upcoming: deck.upcoming, nextSecondDrawn: deck.nextSecondDrawn }).toEqual({
      upcoming: undefined,
      nextSecondDrawn: false,
    });
    await timer.release();
    expect(deck.cards.map((c) => c.uid)).toEqual(["fresh2", "fresh1"]);
  });

  it("input during the fly-out is ignored until the drop: one card judged once", async () => {
    const uid = await man.registered(true);
    world.setNode(uid, { swipeCounter: 5 });
    const { deck, timer, turns } = await deckWith([card("w2", T + 2000), card("w1", T + 1000)]);
    deck.dislikeCard();
    deck.likeCard();
    deck.dislikeCard();
    // `dragStart` returns early during the flight, so `isDragging` stays false. Had the move to
    // 150 been accepted, `dragEnd` would have given a like.
    deck.dragStart();
    deck.dragMove(150, 0);
    deck.dragEnd();
    expect(deck.isFlying).toBe(true);
    // One pending wait means that one advance was started; a second could drop a second card.
    expect(timer.pending).toBe(1);
    turns.run();
    await timer.release();
    expect(deck.cards.map((c) => c.uid)).toEqual(["w2"]);
    await man.settled();
    // 5 - 1 = 4: the two extra verdicts cost nothing.
    expect(world.server.realtime.get(`users/${uid}`)).toMatchObject({ swipeCounter: 4 });
    expect(world.likes.results).toEqual([]);
    // After the drop the next card can be judged.
    deck.likeCard();
    turns.run();
    await world.node(uid, (node) => node.swipeCounter === 3);
  });

  it("nobody signed in: no writes, but the card still flies out and is dropped", async () => {
    const { deck, timer, turns } = await deckWith([card("w1", T)]);
    // Called directly because a verdict discards the returned boolean.
    expect(await deck.uploadSwipeInfo(card("w1", T), false)).toBe(false);
    deck.dislikeCard();
    turns.run();
    await timer.release();
    expect(deck.cards).toEqual([]);
    expect(man.lines).toEqual([]);
  });

  it.each([
    ["the store refuses the record", card("w1", T, { voxUrl: "x".repeat(3000) })],
    ["the uid is not a path segment", card("../w1", T)],
  ])("a dislike that cannot be stored is logged: %s", async (_case, judged) => {
    await man.registered(true);
    const { deck, timer } = await deckWith([judged]);
    // Both cases end in the same catch, by different ways: the overlong record is rejected by the
    // write, the bad uid by the path check before it.
    expect(await deck.uploadSwipeInfo(judged, false)).toBe(false);
    expect(man.lines.filter((line) => line.startsWith("uploadSwipeInfo FAILED: "))).toHaveLength(1);
    // The turns are not run here, so this checks only that the card leaves the screen after a
    // failed store.
    deck.dislikeCard();
    await timer.release();
    expect(deck.cards).toEqual([]);
  });

  it("an advance that finds the list emptied by sign-out removes nothing more", async () => {
    await man.registered(true);
    const { deck, timer } = await deckWith([card("w1", T)]);
    deck.likeCard();
    deck.clearCards();
    // A new list arrives before the timer ends, so an advance that removed whatever is in front
    // would take "fresh".
    deck.cards = [card("fresh", T + 5)];
    await timer.release();
    expect(deck.cards.map((c) => c.uid)).toEqual(["fresh"]);
    // The flight must end even though its card was not in the list to be removed; otherwise the
    // new cards would ignore all input.
    expect(deck.isFlying).toBe(false);
  });
});

describe("drag", () => {
  // The threshold itself counts: exactly 100 either way is a verdict, 99.9 is not.
  it.each([
    [100, CardStatus.like],
    [99.9, undefined],
    [-99.9, undefined],
    [-100, CardStatus.dislike],
  ])("released at dx %d gives %s", (dx, status) => {
    const deck = man.deck();
    deck.position = { x: dx, y: 0 };
    expect(deck.cardStatus()).toBe(status);
  });

  it("tilts by 15° per screen width and springs back below the threshold", () => {
    const deck = man.deck();
    deck.screenSize = { width: 360, height: 640 };
    deck.cards = [card("w1", T)];
    deck.dragStart();
    deck.dragMove(40, 5);
    deck.dragMove(20, -2);
    expect(deck.position).toEqual({ x: 60, y: 3 });
    // Moves add up, 40 + 20 = 60, and the tilt follows the total: 15 * 60 / 360 = 2.5.
    expect(deck.angle).toBe(2.5);
    expect(deck.isDragging).toBe(true);
    deck.dragEnd();
    expect({ position: deck.position, angle: deck.angle, isDragging: deck.isDragging }).toEqual({
      position: { x: 0, y: 0 },
      angle: 0,
      isDragging: false,
    });
    expect(deck.isFlying).toBe(false);
  });

  it("released past the threshold gives the verdict", async () => {
    const uid = await man.registered(true);
    const timer = manualTimer();
    // Only the timer is replaced, so the verdict's tasks run in their default idle turns and the
    // cursor has to be awaited below. The timer is not released, which keeps the card flying for
    // the checks.
    const deck = man.deck({ wait: timer.wait });
    deck.screenSize = { width: 360, height: 640 };
    deck.cards = [card("w1", T)];
    deck.dragStart();
    deck.dragMove(-100, 0);
    deck.dragEnd();
    // The drag's -100 and one screen width to the left: -100 - 360 = -460.
    expect(deck.position.x).toBe(-460);
    expect(deck.isFlying).toBe(true);
    await world.node(uid, (node) => node.lastSwipedTimestamp === T + 1);
  });
});

describe("confirmReport", () => {
  it("files the first report of the run only", async () => {
    const uid = await man.registered(true);
    world.seed(woman("w1", T), woman("w2", T));
    const deck = man.deck();
    deck.confirmReport("w1", "");
    // Neither a new text for the same person nor a report on another one gets through: the flag
    // belongs to the run, not to the victim.
    deck.confirmReport("w1", "again");
    deck.confirmReport("w2", "other");
    expect(deck.reportAllowed).toBe(false);
    // The report reads the reporter's earlier one, then writes the summary and its own.
    await vi.waitFor(() => expect(world.document(Docs.individualReport("w1", uid))).toMatchObject({ description: "" }));
    // Count 1 and the empty description show that "again" was neither counted nor stored over the
    // first report.
    expect(world.document(Docs.report("w1"))).toMatchObject({ count: 1, reporterId: uid, description: "" });
    expect(world.document(Docs.report("w2"))).toBeUndefined();
  });
});
