import { CloudError } from "@golosok/model/CloudError";
import { afterAll, describe, expect, it } from "vitest";
import { describeCloudContract } from "../contract/describeCloudContract";
import { FirebaseCloud } from "./FirebaseCloud";
import { firebaseContractEnvironment, unavailableAreas } from "./firebaseContractEnvironment";
import { findEmulators, fullEmulatorsRequested } from "./firebaseEmulators";

const emulators = await findEmulators();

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

const NO_EMULATOR =
  "(skipped: no Auth emulator; set FIREBASE_TOOLS_BIN to a firebase-tools CLI, or run under `firebase emulators:exec`)";

describe.skipIf(!emulators)(emulators ? "on the emulators" : NO_EMULATOR, () => {
  afterAll(() => emulators?.stop());
  describeCloudContract(
    "Firebase emulators",
    () => firebaseContractEnvironment(emulators!.hosts, fullEmulatorsRequested),
    unavailableAreas(fullEmulatorsRequested),
  );
});
