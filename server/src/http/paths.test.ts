import { CloudError } from "@golosok/model/CloudError";
import { describe, expect, it } from "vitest";
import { collectionPath, documentPath, nodePath, objectPathFromUrl } from "./paths";

describe("client paths", () => {
  it.each([
    [documentPath, "users/abc"],
    [documentPath, "messages/c1/msg/1700000000.5"],
    [collectionPath, "users"],
    [collectionPath, "messages/c1/msg"],
    [nodePath, "users/abc"],
  ])("%o accepts %s", (validate, path) => {
    expect(validate(path)).toBe(path);
  });

  it.each([
    ["a collection as a document", documentPath, "users"],
    ["a document as a collection", collectionPath, "users/abc"],
    ["an empty segment", documentPath, "users//abc"],
    ["a leading slash", documentPath, "/users/abc"],
    ["a parent segment", documentPath, "users/.."],
    ["a reserved id", documentPath, "users/__name__"],
    ["a control character", documentPath, "users/a\u0000b"],
    ["an empty path", collectionPath, ""],
    ["not a string", documentPath, 7],
    ["a reserved key character", nodePath, "users/a.b"],
    ["a $ in a key", nodePath, "users/$x"],
    ["an over-long path", collectionPath, "a".repeat(2000)],
  ])("refuses %s", (_what, validate, path) => {
    expect(() => validate(path)).toThrow(CloudError);
  });

  it("decodes object paths segment by segment", () => {
    expect(objectPathFromUrl("voxes/a%20b.aac")).toBe("voxes/a b.aac");
  });

  it.each([
    ["an encoded slash", "voxes%2Fa.aac"],
    ["an encoded parent segment", "voxes/%2e%2e/x"],
    ["an empty segment", "voxes//a"],
    ["broken encoding", "voxes/%E0%A4%A"],
    ["a trailing slash", "voxes/"],
  ])("refuses an object path with %s", (_what, encoded) => {
    expect(() => objectPathFromUrl(encoded)).toThrow(expect.objectContaining({ code: "invalid-argument" }));
  });
});
