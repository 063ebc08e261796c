import { request } from "node:http";
import { Docs, ObjectNames, Objects } from "@golosok/model/layout";
import { Routes } from "@golosok/protocol/messages";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { RawClient, signInAnonymously } from "../testing/RawClient";
import { startTestCloud, type TestCloud } from "../testing/startTestCloud";
import { downloadUrl } from "./fileRoutes";

// How a phone on the Wi-Fi reaches the laptop: another name and port than the stored base.
const PHONE_HOST = "192.168.1.5:8443";

/** GET with a chosen Host header (fetch may not set one). */
function getAs(url: string, host: string, bearer: string): Promise<{ url: string }> {
  return new Promise((resolve, reject) => {
    const req = request(url, { headers: { host, authorization: `Bearer ${bearer}` } }, (response) => {
      let body = "";
      response.on("data", (chunk) => {
        body += chunk;
      });
      response.on("end", () => resolve(JSON.parse(body)));
    });
    req.once("error", reject);
    req.end();
  });
}

describe("download addresses under the name a client reached the server by", () => {
  let cloud: TestCloud;
  let uid: string;
  let idToken: string;
  let phone: RawClient;
  let object: string;
  let stored: string;
  let tail: string;

  beforeAll(async () => {
    cloud = await startTestCloud();
    ({
      idToken,
      user: { uid },
    } = await signInAnonymously(cloud.url));
    object = Objects.profileImage(ObjectNames.profileImage(uid, 1_700_000_000));
    stored = downloadUrl(cloud.url, cloud.files.put(object, "image/jpeg", Buffer.from("jpeg")));
    tail = stored.slice(cloud.url.length);
    phone = await RawClient.connect(cloud.url, { host: PHONE_HOST });
    await phone.request({ op: "auth", idToken });
  });
  afterAll(async () => {
    await phone?.close();
    await cloud?.cleanup();
  });

  const readAsPhone = async () =>
    (await phone.request<{ data: Record<string, unknown> }>({ op: "doc.get", path: Docs.user(uid) })).data;

  it("answers the phone's request for an address under the phone's name", async () => {
    const answer = await getAs(`${cloud.url}${Routes.fileUrl}${object}`, PHONE_HOST, idToken);
    expect(answer.url).toBe(`http://${PHONE_HOST}${tail}`);
  });

  it("shows stored addresses under the phone's name, also those stored under an older name", async () => {
    const legacy = `http://localhost:8080${tail}`;
    const foreign = [
      `https://example.com${tail}`.replace(/token=[^&]+/, "token=guess"),
      `http://${PHONE_HOST}/files/elsewhere.jpg?token=x`,
      "see /files/ for more",
    ];
    cloud.documents.write(Docs.user(uid), {
      kind: "set",
      merge: false,
      data: { uid, name: "Вера", imageUrl: stored, voxUrl: legacy, notes: foreign },
    });
    expect(await readAsPhone()).toMatchObject({
      imageUrl: `http://${PHONE_HOST}${tail}`,
      voxUrl: `http://${PHONE_HOST}${tail}`,
      notes: foreign,
    });
    // Stored as it was: other clients read the stored layout.
    expect(cloud.documents.get(Docs.user(uid))?.data.voxUrl).toBe(legacy);
  });

  it("stores what the phone writes under the stored base", async () => {
    await phone.request({
      op: "doc.update",
      path: Docs.user(uid),
      data: { imageUrl: `http://${PHONE_HOST}${tail}` },
    });
    expect(cloud.documents.get(Docs.user(uid))?.data.imageUrl).toBe(stored);
  });

  it("keeps every field of what the phone writes, a reserved name included", async () => {
    const address = `http://${PHONE_HOST}${tail}`;
    const frame = `{"id":900,"op":"doc.update","path":"${Docs.user(uid)}","data":{"__proto__":{"x":1},"imageUrl":"${address}"}}`;
    expect(await phone.sendRaw(frame, 900)).toMatchObject({ ok: false, error: { code: "invalid-argument" } });
    expect(cloud.documents.get(Docs.user(uid))?.data.imageUrl).toBe(stored);
  });

  it("answers a frame nested far too deep with invalid-argument, not a failure of its own", async () => {
    const deep = `${"[".repeat(150_000)}"http://${PHONE_HOST}${tail}"${"]".repeat(150_000)}`;
    const frame = `{"id":901,"op":"doc.update","path":"${Docs.user(uid)}","data":{"notes":${deep}}}`;
    expect(await phone.sendRaw(frame, 901)).toMatchObject({ ok: false, error: { code: "invalid-argument" } });
  });

  it("tells a watch of the phone the addresses under the phone's name", async () => {
    const chats = Docs.chats(uid);
    await phone.request({ op: "query.watch", query: { collection: chats } });
    await phone.nextEvent((event) => event.event === "query");
    const friend = Docs.chat(uid, "friend");
    cloud.documents.write(friend, { kind: "set", merge: false, data: { photo: stored, note: "see /files/" } });
    const event = await phone.nextEvent((event) => event.event === "queryChanges");
    expect(event).toMatchObject({
      changes: [
        { type: "added", doc: { path: friend, data: { photo: `http://${PHONE_HOST}${tail}`, note: "see /files/" } } },
      ],
    });
    expect(cloud.documents.get(friend)?.data.photo).toBe(stored);
  });
});
