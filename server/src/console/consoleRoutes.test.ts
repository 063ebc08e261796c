import { replyToSupport, SUPPORT_REPLY_MAX, SUPPORT_SENDER_ID, SUPPORT_SENDER_NAME } from "@golosok/backend";
import { Docs, Nodes, PushData } from "@golosok/model/layout";
import { serverTimestamp, Timestamp, type WriteMap } from "@golosok/model/values";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { LocalBackendStore } from "../functions/LocalBackendStore";
import { registerPerson } from "../functions/likeTestWorld";
import { connectSignedIn, postJson, type RawClient } from "../testing/RawClient";
import { startTestCloud, type TestCloud } from "../testing/startTestCloud";
import { ConsoleRoutes } from "./consoleRoutes";
import type { ConversationRow, ThreadRow } from "./consoleRows";
import type { PageChange } from "./streamPage";

/** A live console stream: each full result in turn. */
async function openStream<T>(url: string, body: object, bearer: string) {
  const controller = new AbortController();
  const response = await fetch(url, {
    method: "POST",
    headers: { Authorization: `Bearer ${bearer}`, "Content-Type": "application/json" },
    body: JSON.stringify(body),
    signal: controller.signal,
  });
  expect(response.status).toBe(200);
  const reader = response.body!.pipeThrough(new TextDecoderStream()).getReader();
  let pending = "";
  const results: T[] = [];
  return {
    async next(): Promise<T> {
      while (results.length === 0) {
        const { value, done } = await reader.read();
        if (done) throw new Error("the stream ended");
        const lines = (pending + value).split("\n");
        pending = lines.pop()!;
        results.push(...lines.filter(Boolean).map((line) => JSON.parse(line) as T));
      }
      return results.shift()!;
    },
    close: () => controller.abort(),
  };
}

interface PageLine {
  conversations?: ConversationRow[];
  changes?: PageChange<ConversationRow>[];
  more: boolean;
}

/** The page as the console shows it after one line of the stream. */
function pageAfter(page: ConversationRow[], line: PageLine): ConversationRow[] {
  if (line.conversations) return line.conversations;
  const rows = [...page];
  for (const change of line.changes!) {
    if (change.type === "removed") rows.splice(change.index, 1);
    else rows.splice(change.index, 0, change.row);
  }
  return rows;
}

describe("the operator console", () => {
  let cloud: TestCloud;
  let users = 0;
  beforeAll(async () => {
    cloud = await startTestCloud();
  });
  afterAll(() => cloud.cleanup());

  const at = (ms: number) => Timestamp.fromMillis(Date.UTC(2024, 4, 1) + ms);

  /** A registered user with a connected device and a support summary dated `ms`. */
  async function supportUser(name: string, ms: number): Promise<{ uid: string; client: RawClient }> {
    const { client, auth } = await connectSignedIn(cloud.url);
    const uid = auth.user.uid;
    registerPerson(cloud, { uid, name });
    const { token } = await client.request<{ token: string }>({
      op: "push.token",
      deviceId: `console-device-${++users}-0123456789`,
    });
    cloud.realtime.update(Nodes.user(uid), { fcmToken: token });
    const summary: WriteMap = {
      content: `Вопрос от ${name}`,
      date: at(ms),
      senderName: name,
      senderId: uid,
      imageUrl: "",
    };
    cloud.documents.write(Docs.support(uid), { kind: "set", data: summary, merge: false });
    return { uid, client };
  }

  const call = (path: string, body: object, bearer = cloud.adminToken) => postJson(`${cloud.url}${path}`, body, bearer);

  it("serves its page to anyone, locked against framing and foreign scripts", async () => {
    const response = await fetch(`${cloud.url}${ConsoleRoutes.page}`);
    expect(response.status).toBe(200);
    expect(response.headers.get("content-type")).toBe("text/html; charset=utf-8");
    expect(response.headers.get("content-security-policy")).toContain("script-src 'self'");
    expect(response.headers.get("content-security-policy")).toContain("frame-ancestors 'none'");
    expect(await response.text()).toContain('src="/console/console.js"');
  });

  it.each([
    ["no token", undefined],
    ["a wrong token", "not-the-admin-token"],
  ])("refuses every operation with %s and changes nothing", async (_case, bearer) => {
    const { uid } = await supportUser("Олег", 1);
    for (const [path, body] of [
      [ConsoleRoutes.conversations, {}],
      [ConsoleRoutes.thread, { uid }],
      [ConsoleRoutes.reply, { uid, text: "Здравствуйте" }],
      ["/console/api/unknown", {}],
    ] as const) {
      await expect(postJson(`${cloud.url}${path}`, body, bearer)).rejects.toMatchObject({ code: "unauthenticated" });
    }
    expect(cloud.documents.query({ collection: Docs.supportMessages(uid) })).toEqual([]);
  });

  it("writes a reply into the user's support messages and pushes it to their device", async () => {
    const { uid, client } = await supportUser("Вера", 2);
    const reply = await call(ConsoleRoutes.reply, { uid, text: "Здравствуйте! Уже чиним." });
    expect(reply).toEqual({ messageId: expect.stringMatching(/^\d+\.\d+$/), delivered: true });
    const { messageId } = reply as { messageId: string };
    const stored = cloud.documents.get(Docs.supportMessage(uid, messageId));
    expect(stored?.data).toEqual({
      messageId,
      senderId: SUPPORT_SENDER_ID,
      senderName: SUPPORT_SENDER_NAME,
      receiverId: uid,
      content: "Здравствуйте! Уже чиним.",
      date: expect.any(Timestamp),
      type: "text",
    });
    expect(await client.nextEvent((event) => event.event === "push")).toEqual({
      event: "push",
      message: {
        data: { [PushData.convoId]: PushData.supportConvoId },
        notification: { title: SUPPORT_SENDER_NAME, body: "Здравствуйте! Уже чиним." },
      },
    });
    // The summary stays the user's latest message.
    expect(cloud.documents.get(Docs.support(uid))?.data.content).toBe("Вопрос от Вера");
    await client.close();
  });

  it.each([
    ["an empty text", { text: "" }, "invalid-argument"],
    ["a text of spaces", { text: "   " }, "invalid-argument"],
    ["a text that is too long", { text: "я".repeat(SUPPORT_REPLY_MAX + 1) }, "invalid-argument"],
    ["a text that is not text", { text: 42 }, "invalid-argument"],
    ["a uid that is a path", { uid: "a/b", text: "Привет" }, "invalid-argument"],
    ["a user who does not exist", { uid: "nobody-here", text: "Привет" }, "not-found"],
  ])("refuses a reply with %s and writes nothing", async (_case, fields, code) => {
    const { uid, client } = await supportUser("Нина", 3);
    await expect(call(ConsoleRoutes.reply, { uid, ...fields })).rejects.toMatchObject({ code });
    expect(cloud.documents.query({ collection: Docs.supportMessages(uid) })).toEqual([]);
    await client.close();
  });

  it("accepts a reply of exactly the longest length", async () => {
    const { uid, client } = await supportUser("Лев", 4);
    await expect(call(ConsoleRoutes.reply, { uid, text: "я".repeat(SUPPORT_REPLY_MAX) })).resolves.toMatchObject({
      delivered: true,
    });
    await client.close();
  });

  it("never overwrites a message of the same millisecond", async () => {
    const { uid, client } = await supportUser("Ира", 5);
    const nowMs = Date.UTC(2024, 5, 1, 10, 0, 0, 123);
    const store = new LocalBackendStore({ ...cloud, clock: () => nowMs });
    const userMessage: WriteMap = {
      messageId: "1717236000.123",
      senderId: uid,
      senderName: "Ира",
      receiverId: "admin",
      content: "Мой вопрос",
      date: serverTimestamp(),
      type: "text",
    };
    cloud.documents.write(Docs.supportMessage(uid, "1717236000.123"), { kind: "set", data: userMessage, merge: false });
    const first = await replyToSupport(store, uid, "Первый ответ");
    const second = await replyToSupport(store, uid, "Второй ответ");
    expect([first.messageId, second.messageId]).toEqual(["1717236000.124", "1717236000.125"]);
    expect(cloud.documents.get(Docs.supportMessage(uid, "1717236000.123"))?.data.content).toBe("Мой вопрос");
    await client.close();
  });

  it("streams the conversations newest first and a thread oldest first, live", async () => {
    const older = await supportUser("Аня", 10);
    const newer = await supportUser("Боря", 20);
    const list = await openStream<PageLine>(`${cloud.url}${ConsoleRoutes.conversations}`, {}, cloud.adminToken);
    const first = (await list.next()).conversations!;
    const index = (uid: string) => first.findIndex((row) => row.uid === uid);
    expect(index(newer.uid)).toBeLessThan(index(older.uid));
    expect(first[index(newer.uid)]).toEqual({
      uid: newer.uid,
      name: "Боря",
      imageUrl: "",
      content: "Вопрос от Боря",
      dateMs: at(20).toMillis(),
    });

    const thread = await openStream<{ messages: ThreadRow[] }>(
      `${cloud.url}${ConsoleRoutes.thread}`,
      { uid: older.uid },
      cloud.adminToken,
    );
    expect((await thread.next()).messages).toEqual([]);
    await call(ConsoleRoutes.reply, { uid: older.uid, text: "Ответ" });
    expect((await thread.next()).messages).toEqual([
      expect.objectContaining({ content: "Ответ", senderName: SUPPORT_SENDER_NAME, type: "text", fromOperators: true }),
    ]);

    // A newer message of the older user moves them to the top.
    const bumped: WriteMap = {
      content: "Ещё вопрос",
      date: at(30),
      senderName: "Аня",
      senderId: older.uid,
      imageUrl: "",
    };
    cloud.documents.write(Docs.support(older.uid), { kind: "set", data: bumped, merge: false });
    expect(pageAfter(first, await list.next())[0]).toMatchObject({ uid: older.uid, content: "Ещё вопрос" });
    list.close();
    thread.close();
    await Promise.all([older.client.close(), newer.client.close()]);
  });

  it("sends a page of the newest conversations, then only what changed in it", async () => {
    const people = [];
    for (let i = 0; i < 5; i++) people.push(await supportUser(`Лиза${"аб"[i % 2]}`, 1000 + i));
    const list = await openStream<PageLine>(
      `${cloud.url}${ConsoleRoutes.conversations}`,
      { limit: 3 },
      cloud.adminToken,
    );
    const first = await list.next();
    expect(first.more).toBe(true);
    let page = first.conversations!;
    expect(page.map((row) => row.uid)).toEqual([people[4]!.uid, people[3]!.uid, people[2]!.uid]);

    // The oldest of them writes again: one row comes in at the top, the last one drops out.
    const again: WriteMap = {
      content: "Снова я",
      date: at(2000),
      senderName: "Лизаа",
      senderId: people[0]!.uid,
      imageUrl: "",
    };
    cloud.documents.write(Docs.support(people[0]!.uid), { kind: "set", data: again, merge: false });
    const line = await list.next();
    expect(line.conversations).toBeUndefined();
    expect(JSON.stringify(line).length).toBeLessThan(500);
    page = pageAfter(page, line);
    expect(page.map((row) => row.uid)).toEqual([people[0]!.uid, people[4]!.uid, people[3]!.uid]);
    expect(page[0]).toMatchObject({ content: "Снова я" });
    list.close();
    await Promise.all(people.map((person) => person.client.close()));
  });

  it.each([0, 1001, 2.5, "10"])("refuses a page of %s conversations", async (limit) => {
    await expect(call(ConsoleRoutes.conversations, { limit })).rejects.toMatchObject({ code: "invalid-argument" });
  });
});
