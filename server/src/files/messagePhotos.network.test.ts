// A message photo is written once, by a participant, and keeps the bytes its uploader sent:
// the other participant cannot replace it at its address to frame the uploader in a report.
import { Docs, ObjectNames, Objects } from "@golosok/model/layout";
import { Routes } from "@golosok/protocol/messages";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { encodeObjectPath } from "../http/paths";
import { signInAnonymously } from "../testing/RawClient";
import { startTestCloud, type TestCloud } from "../testing/startTestCloud";

describe("message photos", () => {
  let cloud: TestCloud;
  beforeAll(async () => {
    cloud = await startTestCloud();
  });
  afterAll(() => cloud.cleanup());

  const upload = (token: string, path: string, bytes: string) =>
    fetch(`${cloud.url}${Routes.files}${encodeObjectPath(path)}`, {
      method: "PUT",
      headers: { Authorization: `Bearer ${token}`, "Content-Type": "image/jpeg" },
      body: bytes,
    });
  const addressLookup = (token: string, path: string) =>
    fetch(`${cloud.url}${Routes.fileUrl}${encodeObjectPath(path)}`, { headers: { Authorization: `Bearer ${token}` } });

  it("cannot be replaced by the other participant, nor by its uploader", async () => {
    const [anna, boris] = await Promise.all([signInAnonymously(cloud.url), signInAnonymously(cloud.url)]);
    const convoId = `${anna.user.uid}_${boris.user.uid}`;
    cloud.documents.write(Docs.conversation(convoId), {
      kind: "set",
      data: { participants: [anna.user.uid, boris.user.uid] },
      merge: false,
    });
    const path = Objects.messageImage(ObjectNames.messageImage(convoId, 1_700_000_000));

    expect((await upload(anna.idToken, path, "annas photo")).status).toBe(200);
    const { url } = (await (await addressLookup(anna.idToken, path)).json()) as { url: string };

    for (const replacer of [boris, anna]) {
      const refused = await upload(replacer.idToken, path, "something else");
      expect(refused.status).toBe(403);
      expect(await refused.json()).toMatchObject({ code: "permission-denied" });
    }
    expect(await (await fetch(url)).text()).toBe("annas photo");
    expect(cloud.files.get(path)?.uploader).toBe(anna.user.uid);
    // Only the uploader looks the address up; the other reads it from the message.
    expect((await addressLookup(boris.idToken, path)).status).toBe(403);
  });
});
