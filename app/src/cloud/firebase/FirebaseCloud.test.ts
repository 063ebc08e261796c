import { CloudError } from "@golosok/model/CloudError";
import { describe, expect, it } from "vitest";
import { FirebaseCloud } from "./FirebaseCloud";

describe("FirebaseCloud before start", () => {
  it("refuses calls with a clear error instead of touching the SDK", async () => {
    const cloud = new FirebaseCloud({
      apiKey: "k",
      appId: "a",
      messagingSenderId: "1",
      projectId: "demo-golosok",
      databaseURL: "https://demo-golosok-default-rtdb.firebaseio.com",
      storageBucket: "demo-golosok.appspot.com",
    });
    expect(() => cloud.auth.currentUser()).toThrow(CloudError);
    await expect(cloud.documents.get("users/x")).rejects.toMatchObject({ code: "failed-precondition" });
    await expect(cloud.realtime.update("users/x", { a: 1 })).rejects.toMatchObject({ code: "failed-precondition" });
  });
});
