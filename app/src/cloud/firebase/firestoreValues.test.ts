import { CloudError } from "@golosok/model/CloudError";
import {
  deleteField,
  type FieldMap,
  increment,
  serverTimestamp,
  Timestamp,
  type WriteMap,
} from "@golosok/model/values";
import {
  GeoPoint,
  Timestamp as SdkTimestamp,
  deleteField as sdkDeleteField,
  increment as sdkIncrement,
  serverTimestamp as sdkServerTimestamp,
} from "firebase/firestore";
import { describe, expect, it } from "vitest";
import { fromFirestoreData, toFirestoreData } from "./firestoreValues";

const ts = new Timestamp(1_700_000_000, 999_999_999);
const sdkTs = new SdkTimestamp(1_700_000_000, 999_999_999);

describe("stored values, both ways", () => {
  // Each row is a document in our form and in the SDK's form; both directions must agree.
  it.each<{ name: string; ours: FieldMap; sdk: Record<string, unknown> }>([
    {
      name: "scalars and null pass unchanged",
      ours: { s: "текст", i: 42, d: 0.5, t: true, f: false, n: null },
      sdk: { s: "текст", i: 42, d: 0.5, t: true, f: false, n: null },
    },
    { name: "a top-level timestamp", ours: { creationDate: ts }, sdk: { creationDate: sdkTs } },
    {
      name: "timestamps inside maps inside maps",
      ours: { lastMessage: { date: ts, meta: { seen: ts, text: "hi" } } },
      sdk: { lastMessage: { date: sdkTs, meta: { seen: sdkTs, text: "hi" } } },
    },
    {
      name: "timestamps inside arrays and maps inside arrays",
      ours: { list: [ts, 1, "a", { at: ts }, [ts]] },
      sdk: { list: [sdkTs, 1, "a", { at: sdkTs }, [sdkTs]] },
    },
    { name: "empty containers", ours: { m: {}, a: [] }, sdk: { m: {}, a: [] } },
  ])("$name", ({ ours, sdk }) => {
    // Strict: a timestamp of the wrong class with the same fields must not pass.
    expect(fromFirestoreData(sdk)).toStrictEqual(ours);
    expect(toFirestoreData(ours)).toStrictEqual(sdk);
  });

  it("reads timestamps as our class, with seconds and nanoseconds kept", () => {
    const read = fromFirestoreData({ at: sdkTs });
    expect(read.at).toBeInstanceOf(Timestamp);
    expect((read.at as Timestamp).toMillis()).toBe(1_700_000_000_999);
  });

  it("does not take a timestamp-shaped map for a timestamp", () => {
    expect(fromFirestoreData({ m: { seconds: 1, nanoseconds: 2 } }).m).not.toBeInstanceOf(Timestamp);
  });

  it.each([
    ["a geo point", { place: new GeoPoint(1, 2) }, 'field "place"'],
    ["a geo point deep in a map and array", { a: { b: [1, new GeoPoint(1, 2)] } }, 'field "a.b[1]"'],
  ])("refuses %s with the field it found it in", (_name, sdk, where) => {
    expect(() => fromFirestoreData(sdk)).toThrow(CloudError);
    expect(() => fromFirestoreData(sdk)).toThrow(where);
  });
});

describe("write placeholders", () => {
  it.each<{ name: string; ours: WriteMap; path: string[]; expected: unknown }>([
    { name: "server time", ours: { at: serverTimestamp() }, path: ["at"], expected: sdkServerTimestamp() },
    { name: "increment", ours: { n: increment(-1) }, path: ["n"], expected: sdkIncrement(-1) },
    { name: "field deletion", ours: { imageUrl: deleteField() }, path: ["imageUrl"], expected: sdkDeleteField() },
    {
      name: "server time in a nested map",
      ours: { lastMessage: { date: serverTimestamp(), text: "x" } },
      path: ["lastMessage", "date"],
      expected: sdkServerTimestamp(),
    },
  ])("$name becomes the SDK's sentinel", ({ ours, path, expected }) => {
    const written = toFirestoreData(ours);
    const value = path.reduce<unknown>((at, key) => (at as Record<string, unknown>)[key], written);
    expect((value as { isEqual(other: unknown): boolean }).isEqual(expected)).toBe(true);
  });

  it("keeps the other fields of a map holding a placeholder", () => {
    const written = toFirestoreData({ lastMessage: { date: serverTimestamp(), text: "x", at: ts } });
    expect(written.lastMessage.text).toBe("x");
    expect(written.lastMessage.at).toEqual(sdkTs);
  });
});
