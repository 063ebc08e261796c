// The message ration on Firebase: firestore.rules take a new message only in one batch with its
// sender's ration record, moved on by one step that fits the burst. Each case is a batch by "a".
import type { RulesTestContext, RulesTestEnvironment } from "@firebase/rules-unit-testing";
import { Docs } from "@golosok/model/layout";
import { MESSAGE_BURST, MESSAGE_INTERVAL_MS, type RationStep, rationWrite } from "@golosok/model/messageRation";
import { doc, serverTimestamp, setDoc, Timestamp, writeBatch } from "firebase/firestore";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { sdkMap, startRulesEnvironment } from "../../server/src/access/cases/decideOnEmulator";
import { emulatorProjectId, firestoreEmulatorHost, missingEmulators } from "../emulators/onEmulators";

const CONVO = "a_b";
/**
 * Seeded before each case, so it is an existing message, while NEW, SECOND and SUPPORT name
 * documents that only the batch itself can create.
 */
const STORED = Docs.message(CONVO, "1700000000.1");
const NEW = Docs.message(CONVO, "1700000000.2");
const SECOND = Docs.message(CONVO, "1700000000.3");
const SUPPORT = Docs.supportMessage("a", "1700000000.2");

/** The record before the batch: since `sinceS` seconds from now, `sent` steps. */
type Before = { sinceS: number; sent: number } | null;

/**
 * A batch entry is a message, a record write built by rationWrite as a client would, or a record
 * write with hand-made fields for steps rationWrite never produces. `for` becomes the record's
 * `paid` path; `of` puts the record under another user than "a".
 */
type Write =
  | { message: string }
  | { pay: RationStep; for: string; of?: string }
  | { record: (nowMs: number) => Record<string, unknown>; for: string };

interface RationCase {
  name: string;
  before: Before;
  batch: Write[];
  allowed: boolean;
}

/**
 * The honest batch: one message and the one record write that names it.
 */
const paid = (path: string, step: RationStep = "restart"): Write[] => [{ message: path }, { pay: step, for: path }];
/**
 * With a step of 1000 ms, 5 steps begun 100 s ago ended 95 s ago, so only a restart fits.
 */
const ENDED: Before = { sinceS: -100, sent: 5 };
/**
 * Ten steps begun 5 s ago end 5 s from now: too early to restart, and an eleventh still ends well
 * inside the 20 s burst.
 */
const RUNNING: Before = { sinceS: -5, sent: 10 };
/**
 * Twenty steps begun now end exactly at the burst's limit. One more would end at 21 s, so the
 * refusal depends on the commit arriving within one interval of the seeding.
 */
const AT_BURST: Before = { sinceS: 0, sent: MESSAGE_BURST };

/**
 * Most refused batches break one condition while the rest stays plausible. In the case that moves
 * the start back, 21 steps begun 60 s ago would have ended 39 s ago and fit the burst by
 * arithmetic, so the changed `since` is what has to be refused.
 */
const cases: RationCase[] = [
  { name: "a first message with its record", before: null, batch: paid(NEW), allowed: true },
  { name: "a message alone", before: null, batch: [{ message: NEW }], allowed: false },
  { name: "a message alone while a record exists", before: RUNNING, batch: [{ message: NEW }], allowed: false },
  {
    name: "a record paying for a message not written",
    before: null,
    batch: [{ pay: "restart", for: NEW }],
    allowed: false,
  },
  {
    name: "one record write for two messages",
    before: null,
    batch: [...paid(NEW), { message: SECOND }],
    allowed: false,
  },
  {
    name: "a record paying for a stored message beside a new one",
    before: null,
    batch: [{ message: NEW }, { pay: "restart", for: STORED }],
    allowed: false,
  },
  { name: "a support message with its record", before: null, batch: paid(SUPPORT), allowed: true },
  {
    name: "a record naming a path that is no message",
    before: null,
    batch: [{ message: NEW }, { pay: "restart", for: Docs.user("a") }],
    allowed: false,
  },
  {
    name: "another sender's record",
    before: null,
    batch: [{ message: NEW }, { pay: "restart", for: NEW, of: "b" }],
    allowed: false,
  },
  { name: "one step more within the burst", before: RUNNING, batch: paid(NEW, "continue"), allowed: true },
  { name: "starting over while steps remain", before: RUNNING, batch: paid(NEW, "restart"), allowed: false },
  { name: "one step more past the burst", before: AT_BURST, batch: paid(NEW, "continue"), allowed: false },
  { name: "starting over at the burst's end", before: AT_BURST, batch: paid(NEW, "restart"), allowed: false },
  { name: "one step more after a pause", before: ENDED, batch: paid(NEW, "continue"), allowed: false },
  { name: "starting over after a pause", before: ENDED, batch: paid(NEW, "restart"), allowed: true },
  {
    name: "moving the start back to make room",
    before: AT_BURST,
    batch: [
      { message: NEW },
      { record: (nowMs) => ({ since: Timestamp.fromMillis(nowMs - 60_000), sent: MESSAGE_BURST + 1 }), for: NEW },
    ],
    allowed: false,
  },
  {
    name: "counting down",
    before: RUNNING,
    batch: [{ message: NEW }, { record: () => ({ sent: 1 }), for: NEW }],
    allowed: false,
  },
];

/**
 * Derives the fields from the path so that they agree with it: the id is the last segment, and the
 * receiver is "admin" under support/ and the other participant "b" elsewhere.
 */
function messageData(path: string): Record<string, unknown> {
  const messageId = path.split("/").pop();
  const receiverId = path.startsWith("support/") ? "admin" : "b";
  return {
    messageId,
    senderId: "a",
    senderName: null,
    receiverId,
    content: "привет",
    type: "text",
    date: serverTimestamp(),
  };
}

type Store = ReturnType<RulesTestContext["firestore"]>;

/**
 * Puts every write into one batch, so the message and its record are accepted or refused together
 * and a refused case leaves nothing behind. `nowMs` serves only the hand-made records.
 */
function commit(store: Store, writes: Write[], nowMs: number): Promise<void> {
  const batch = writeBatch(store);
  for (const write of writes) {
    if ("message" in write) batch.set(doc(store, write.message), messageData(write.message));
    else {
      // rationWrite returns the model's own increment and server-time values, which pass through
      // sdkMap for the SDK; hand-made records use SDK values already.
      const record = "pay" in write ? sdkMap(rationWrite(write.pay, write.for)) : write.record(nowMs);
      const owner = "of" in write && write.of ? write.of : "a";
      // Merging matters for "continue", which carries no `since`: a plain set would drop the
      // stored start. From RUNNING, the increment turns 10 into 11.
      batch.set(doc(store, Docs.messageRation(owner)), { ...record, paid: write.for }, { merge: true });
    }
  }
  return batch.commit();
}

describe.skipIf(!firestoreEmulatorHost)(
  `the message ration in firestore.rules, on the Firestore emulator${missingEmulators("firestoreEmulator")}`,
  () => {
    let env: RulesTestEnvironment;
    beforeAll(async () => {
      env = await startRulesEnvironment(emulatorProjectId("message-ration"));
    });
    // `env` is still undefined if starting the environment failed, hence the optional call.
    afterAll(() => env?.cleanup());

    async function seed(before: Before, nowMs: number): Promise<void> {
      // Without this, a message written by an earlier allowed case would still exist, and NEW
      // would no longer be new.
      await env.clearFirestore();
      // The starting state is written with the rules off, since a record such as AT_BURST could
      // not be written directly through them in one step.
      await env.withSecurityRulesDisabled(async (admin) => {
        const store = admin.firestore();
        await setDoc(doc(store, Docs.conversation(CONVO)), { participants: ["a", "b"] });
        await setDoc(doc(store, Docs.user("a")), { uid: "a", name: "Анна", age: 30, isMan: false });
        await setDoc(doc(store, STORED), messageData(STORED));
        // With `before` null no record is stored, which is the state of a sender's first message.
        if (before) {
          const since = Timestamp.fromMillis(nowMs + before.sinceS * 1000);
          await setDoc(doc(store, Docs.messageRation("a")), { since, sent: before.sent, paid: STORED });
        }
      });
    }

    it.each(cases.map((c) => [c.name, c] as const))("%s", async (_, testCase) => {
      // One reading of the clock serves both the seeding and the batch, so their offsets are
      // measured from the same moment.
      const nowMs = Date.now();
      await seed(testCase.before, nowMs);
      // Turns the result into a string to compare. Another error code, such as an unreachable
      // emulator's, fails the refused cases too instead of passing for a refusal.
      const outcome = await commit(env.authenticatedContext("a").firestore(), testCase.batch, nowMs).then(
        () => "allowed",
        (error: { code?: string }) => error.code,
      );
      expect(outcome).toBe(testCase.allowed ? "allowed" : "permission-denied");
    });

    // Runs the count through real commits rather than a seeded record, so each step builds on what
    // the previous one stored.
    it("lets a burst through, then one message a step", async () => {
      const nowMs = Date.now();
      await seed(null, nowMs);
      const store = env.authenticatedContext("a").firestore();
      const message = (n: number) => Docs.message(CONVO, `${1_700_000_100 + n}.5`);
      // The restart stores `sent` 1 and the server's time as `since`; the loop then adds 19 steps,
      // which brings the record to the burst of 20.
      await commit(store, paid(message(0), "restart"), nowMs);
      for (let n = 1; n < MESSAGE_BURST; n++) await commit(store, paid(message(n), "continue"), nowMs);
      // The 21st step ends 21 s after `since`, past the limit until a full interval has gone by,
      // so the commits before it must together take less than a second.
      const past = commit(store, paid(message(MESSAGE_BURST), "continue"), nowMs);
      await expect(past).rejects.toMatchObject({ code: "permission-denied" });
      // One and a half intervals, 1500 ms, make room for one step with half an interval to spare.
      await new Promise((resolve) => setTimeout(resolve, MESSAGE_INTERVAL_MS * 1.5));
      // The refused batch wrote nothing, so the same message path is still new and can be paid for
      // now.
      await commit(store, paid(message(MESSAGE_BURST), "continue"), nowMs);
    });
  },
);
