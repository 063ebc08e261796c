// A wide read costs the server only its bounds: query.run answers at most MAX_RUN_DOCS
// documents; a watch's first result, however long, comes whole in pages; and a client that
// reads nothing of its answers is cut off, holding no more than a bounded buffer meanwhile.
import { randomBytes } from "node:crypto";
import { Docs } from "@golosok/model/layout";
import { Timestamp } from "@golosok/model/values";
import type { QueryEvent, WireQuery } from "@golosok/protocol/messages";
import { afterEach, describe, expect, it } from "vitest";
import { MAX_RUN_DOCS } from "../http/ClientConnection";
import { RESULT_PAGE_DOCS } from "../http/frameTexts";
import { connectSignedIn, RawClient } from "../testing/RawClient";
import { startTestCloud, type TestCloud } from "../testing/startTestCloud";

const CONVO = "wide-convo";
const byDate: WireQuery = { collection: Docs.messages(CONVO), orderBy: { field: "date", direction: "asc" } };

let cloud: TestCloud;
// The bounds of the server itself, beneath the policy (which lets a conversation be read only by pages).
const SIGNED_IN_ONLY = (caller: unknown) => (caller ? null : "permission-denied");
afterEach(() => cloud.cleanup());

/**
 * Two participants of a conversation of `count` long messages, the first signed in on `client`.
 * The texts are random, so that the socket's compression cannot shrink what a reader leaves unread.
 */
async function conversation(count: number) {
  const { client, auth } = await connectSignedIn(cloud.url);
  const participants = [auth.user.uid, "other"].sort();
  cloud.documents.transaction(() => {
    cloud.documents.write(Docs.conversation(CONVO), { kind: "set", merge: false, data: { participants } });
    for (let i = 0; i < count; i++) {
      const data = {
        senderId: participants[i % 2]!,
        content: randomBytes(377).toString("base64"),
        date: Timestamp.fromMillis(1e12 + i),
      };
      cloud.documents.write(Docs.message(CONVO, `m${String(i).padStart(6, "0")}`), { kind: "set", merge: false, data });
    }
  });
  return { client, auth };
}

/** The pages of the watch's first result, up to the one not marked `more`. */
async function firstResult(client: RawClient): Promise<QueryEvent[]> {
  const pages: QueryEvent[] = [];
  while (pages.length === 0 || pages.at(-1)?.more)
    pages.push(await client.nextEvent<QueryEvent>((event) => event.event === "query"));
  return pages;
}

describe("a wide read", () => {
  it("by query.run answers at most the maximum, and refuses what would match more", async () => {
    cloud = await startTestCloud({ accessPolicy: SIGNED_IN_ONLY });
    const { client } = await conversation(MAX_RUN_DOCS + 1);
    await expect(client.request({ op: "query.run", query: byDate })).rejects.toMatchObject({
      code: "resource-exhausted",
    });
    await expect(
      client.request({ op: "query.run", query: { ...byDate, limit: MAX_RUN_DOCS + 1 } }),
    ).rejects.toMatchObject({ code: "invalid-argument" });
    const { docs } = await client.request<{ docs: { id: string }[] }>({
      op: "query.run",
      query: { ...byDate, limit: MAX_RUN_DOCS },
    });
    expect(docs).toHaveLength(MAX_RUN_DOCS);
    expect(docs.at(-1)?.id).toBe(`m${String(MAX_RUN_DOCS - 1).padStart(6, "0")}`);
  });

  it("by a watch gets its whole first result in pages, in order, then the changes after it", async () => {
    cloud = await startTestCloud({ accessPolicy: SIGNED_IN_ONLY });
    const count = 3 * RESULT_PAGE_DOCS + 7;
    const { client, auth } = await conversation(count);
    const watch = client.request({ op: "query.watch", query: byDate });
    // Committed while the result may still be worked out: it is in the result or follows it.
    cloud.documents.write(Docs.message(CONVO, "m999999"), {
      kind: "set",
      merge: false,
      data: { senderId: auth.user.uid, content: "последнее", date: Timestamp.fromMillis(2e12) },
    });
    await watch;
    const pages = await firstResult(client);
    expect(pages.length).toBeGreaterThan(3);
    for (const page of pages) expect(page.docs.length).toBeLessThanOrEqual(RESULT_PAGE_DOCS);
    const ids = pages.flatMap((page) => page.docs.map((doc) => doc.id));
    expect(ids.slice(0, count)).toEqual(Array.from({ length: count }, (_, i) => `m${String(i).padStart(6, "0")}`));
    if (ids.length === count) {
      const changes = await client.nextEvent((event) => event.event === "queryChanges");
      expect(changes).toMatchObject({ changes: [{ type: "added", newIndex: count, doc: { id: "m999999" } }] });
    } else expect(ids.at(-1)).toBe("m999999");
  });

  it("by a client that stops reading its answers gets it cut off, and its account's socket back", async () => {
    cloud = await startTestCloud({ accessPolicy: SIGNED_IN_ONLY, slowReaderMs: 300, maxSocketsPerAccount: 1 });
    const { client, auth } = await conversation(MAX_RUN_DOCS);
    client.stopReading();
    // Twenty answers of 1,000 long messages, about 20 MB, more than the socket buffers hold.
    for (let i = 0; i < 20; i++) void client.request({ op: "query.run", query: { ...byDate, limit: MAX_RUN_DOCS } });
    const again = await RawClient.connect(cloud.url);
    for (let tries = 0; ; tries++) {
      try {
        await again.request({ op: "auth", idToken: auth.idToken });
        break;
      } catch (error) {
        if (tries > 100) throw error;
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
    }
    await expect(again.request({ op: "query.run", query: { ...byDate, limit: 1 } })).resolves.toMatchObject({
      docs: [{ id: "m000000" }],
    });
    await again.close();
  });
});
