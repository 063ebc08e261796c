import { CloudError } from "@golosok/model/CloudError";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { connectSignedIn, RawClient } from "../testing/RawClient";
import { startTestCloud, type TestCloud } from "../testing/startTestCloud";

describe("callable functions", () => {
  let cloud: TestCloud;
  beforeAll(async () => {
    cloud = await startTestCloud({
      functions: [
        {
          region: "europe-west1",
          name: "whoAmI",
          // Writes through the server's services, as cloud-side behaviours do.
          handler: (data, { caller, documents }) => {
            documents.write(`calls/${caller.uid}`, { kind: "set", data: { data: data as string }, merge: false });
            return { uid: caller.uid, isAnonymous: caller.isAnonymous, got: data };
          },
        },
        {
          region: "europe-west1",
          name: "refuse",
          handler: () => Promise.reject(new CloudError("failed-precondition", "no")),
        },
        {
          region: "europe-west1",
          name: "crash",
          handler: () => {
            throw new Error("secret detail at /srv/x.ts:1");
          },
        },
      ],
    });
  });
  afterAll(() => cloud.cleanup());

  it("runs with the verified caller, never an id from the payload", async () => {
    const { client, auth } = await connectSignedIn(cloud.url);
    const result = await client.request({
      op: "function.call",
      region: "europe-west1",
      name: "whoAmI",
      data: { uid: "someone-else" },
    });
    expect(result).toEqual({ data: { uid: auth.user.uid, isAnonymous: true, got: { uid: "someone-else" } } });
    expect(cloud.documents.get(`calls/${auth.user.uid}`)).not.toBeNull();
    await client.close();
  });

  it("hands a function a long frame's data as JSON reads it, in a frame that named a write first", async () => {
    const { client } = await connectSignedIn(cloud.url);
    const data = Object.fromEntries(Array.from({ length: 2_000 }, (_, i) => [`f${i}`, i]));
    const call = `"region":"europe-west1","name":"whoAmI","op":"function.call"`;
    const answer = await client.sendRaw(`{"id":1,"op":"doc.set","data":${JSON.stringify(data)},${call}}`, 1);
    expect(answer).toMatchObject({ ok: true, result: { data: { got: data } } });
    await client.close();
  });

  it.each([
    ["an unknown function", "nothing", "not-found"],
    ["an unknown region", "whoAmI", "not-found", "us-central1"],
    ["a refusal of the handler", "refuse", "failed-precondition"],
    ["a crash of the handler", "crash", "internal"],
  ])("answers %s with %s", async (_what, name, code, region = "europe-west1") => {
    const { client } = await connectSignedIn(cloud.url);
    const failure = client.request({ op: "function.call", region, name, data: null });
    await expect(failure).rejects.toMatchObject({ code });
    await expect(failure).rejects.not.toMatchObject({ message: expect.stringContaining("/srv/") });
    await client.close();
  });

  it("refuses an unauthenticated caller", async () => {
    const stranger = await RawClient.connect(cloud.url);
    await expect(
      stranger.request({ op: "function.call", region: "europe-west1", name: "whoAmI", data: null }),
    ).rejects.toMatchObject({ code: "unauthenticated" });
    await stranger.close();
  });
});
