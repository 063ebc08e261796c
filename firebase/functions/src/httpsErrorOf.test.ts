import { CloudError } from "@golosok/model/CloudError";
import { describe, expect, it, vi } from "vitest";
import { httpsErrorOf } from "./httpsErrorOf";

vi.mock("firebase-functions", () => ({ logger: { error: () => {} } }));

describe("callable errors", () => {
  it.each([
    [
      "a refusal keeps its code and message",
      new CloudError("permission-denied", "not you"),
      "permission-denied",
      "not you",
    ],
    ["an unknown target", new CloudError("not-found", "no user x"), "not-found", "no user x"],
    ["a code the protocol lacks becomes internal", new CloudError("storage/unknown", "x"), "internal", "internal"],
    ["a crash hides its detail", new Error("secret at /srv/a.ts:1"), "internal", "internal"],
  ])("%s", (_, error, code, message) => {
    expect(httpsErrorOf(error)).toMatchObject({ code, message });
  });
});
