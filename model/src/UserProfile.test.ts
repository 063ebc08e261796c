/*
 * Checks how the three document readers build a UserProfile and where they differ. The cases start
 * from one valid document and add, drop or replace fields, to see whether a reader fills in a
 * default, throws or skips the document. The batch reader is then checked for order, skipping and
 * failure as a whole.
 */
import { describe, expect, it } from "vitest";
import { readCandidate, readCandidates, readOwnProfile, readUserById } from "./UserProfile";
import { type FieldMap, Timestamp } from "./values";

/**
 * The nanoseconds truncate to 999 ms but would round to 1,000, so the expected 1_700_000_000_999
 * tells the two apart.
 */
const created = new Timestamp(1_700_000_000, 999_999_999);
const full: FieldMap = { uid: "u1", name: "Оля", age: 25, isMan: false, creationDate: created };
/**
 * Builds a copy with the key left out altogether; the shared document stays unchanged.
 */
const without = (field: string): FieldMap => Object.fromEntries(Object.entries(full).filter(([key]) => key !== field));

describe("user document readers", () => {
  it("builds every field, converting creationDate to milliseconds", () => {
    const data = { ...full, imageUrl: "https://img", voxUrl: "https://vox" };
    const expected = {
      uid: "u1",
      name: "Оля",
      imageUrl: "https://img",
      age: 25,
      isMan: false,
      voxUrl: "https://vox",
      creationDate: 1_700_000_000_999,
    };
    expect(readOwnProfile("u1", data)).toEqual(expected);
    expect(readUserById("u1", data)).toEqual(expected);
    expect(readCandidate(data)).toEqual(expected);
  });

  // The shared document has neither URL to begin with, so for those two rows nothing is removed.
  it.each([
    ["name", { name: "" }],
    ["age", { age: 0 }],
    ["imageUrl", { imageUrl: "" }],
    ["voxUrl", { voxUrl: "" }],
  ])("defaults a missing %s in the single-document readers", (field, expected) => {
    expect(readOwnProfile("u1", without(field))).toMatchObject(expected);
    expect(readUserById("u1", without(field))).toMatchObject(expected);
  });

  it("takes uid from the caller in the single-document readers, from the field in the candidate reader", () => {
    const data = { ...full, uid: "other" };
    expect(readOwnProfile("me", data).uid).toBe("me");
    expect(readUserById("asked", data).uid).toBe("asked");
    expect(readCandidate(data)?.uid).toBe("other");
  });

  it("falls back to wasMan only for the own profile", () => {
    const data = { ...without("isMan"), wasMan: true };
    expect(readOwnProfile("u1", data).isMan).toBe(true);
    expect(readUserById("u1", data).isMan).toBe(false);
    expect(readCandidate(data)).toBeUndefined();
    // A stored false is a value, not a gap: the fallback steps in on absence alone, so wasMan
    // false satisfies the required gender.
    expect(readOwnProfile("u1", { ...without("isMan"), wasMan: false }).isMan).toBe(false);
  });

  it("fails the own profile when both gender fields are absent", () => {
    expect(() => readOwnProfile("u1", without("isMan"))).toThrow(/isMan/);
    expect(readUserById("u1", without("isMan")).isMan).toBe(false);
  });

  it("fails both single-document readers without creationDate", () => {
    expect(() => readOwnProfile("u1", without("creationDate"))).toThrow(/creationDate/);
    expect(() => readUserById("u1", without("creationDate"))).toThrow(/creationDate/);
  });

  // A wrong type throws even for fields that have a default when absent, such as age: 25.5 is a
  // number but not an integer.
  it.each([
    ["name", "a number", { name: 5 }],
    ["age", "a text", { age: "25" }],
    ["age", "a fraction", { age: 25.5 }],
    ["isMan", "a text", { isMan: "yes" }],
    ["creationDate", "a number", { creationDate: 1700000000 }],
    ["imageUrl", "a map", { imageUrl: { url: "x" } }],
  ])("refuses %s as %s in every reader", (_field, _what, patch) => {
    const data = { ...full, ...patch } as FieldMap;
    expect(() => readOwnProfile("u1", data)).toThrow();
    expect(() => readUserById("u1", data)).toThrow();
    // The candidate reader skips on absence but throws here, so a mistyped document is not
    // silently dropped from the deck.
    expect(() => readCandidate(data)).toThrow();
  });

  // The fields not listed, age and the two URLs, have defaults and do not cause a skip.
  it.each(["uid", "name", "isMan", "creationDate"])("skips a candidate without %s", (field) => {
    expect(readCandidate(without(field))).toBeUndefined();
  });

  // The second document lacks a name and is dropped. The third has age set to undefined, which
  // counts as absent and becomes 0; the cast is there because FieldMap does not admit undefined.
  it("keeps the candidates' order and drops only incomplete documents", () => {
    const docs = [
      { data: { ...full, uid: "a" } },
      { data: without("name") },
      { data: { ...full, uid: "b", age: undefined as unknown as number } },
    ];
    expect(readCandidates(docs).map((card) => [card.uid, card.age])).toEqual([
      ["a", 25],
      ["b", 0],
    ]);
  });

  // The valid first document does not save the batch: the error leaves readCandidates and no
  // partial list is returned.
  it("fails the whole batch on one mistyped field", () => {
    expect(() => readCandidates([{ data: full }, { data: { ...full, isMan: 1 } }])).toThrow();
  });
});
