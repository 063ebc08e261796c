import { deleteField, increment, serverTimestamp, Timestamp } from "@golosok/model/values";
import { Timestamp as AdminTimestamp, FieldValue } from "firebase-admin/firestore";
import { describe, expect, it } from "vitest";
import { fromAdminData, toAdminData } from "./adminValues";

describe("values between the shared behaviours and the Admin SDK", () => {
  it("turns placeholders into the SDK's sentinels at any depth and keeps plain values", () => {
    const admin = toAdminData({
      date: serverTimestamp(),
      lastMessage: { content: "Аудио", date: serverTimestamp() },
      participants: ["a", "b"],
      count: increment(2),
      gone: deleteField(),
      at: new Timestamp(1_700_000_000, 5),
      flag: true,
      nothing: null,
    });
    expect((admin.date as FieldValue).isEqual(FieldValue.serverTimestamp())).toBe(true);
    expect((admin.lastMessage.date as FieldValue).isEqual(FieldValue.serverTimestamp())).toBe(true);
    expect(admin.lastMessage.content).toBe("Аудио");
    expect((admin.count as FieldValue).isEqual(FieldValue.increment(2))).toBe(true);
    expect((admin.gone as FieldValue).isEqual(FieldValue.delete())).toBe(true);
    expect(admin.at).toEqual(new AdminTimestamp(1_700_000_000, 5));
    expect(admin).toMatchObject({ participants: ["a", "b"], flag: true, nothing: null });
  });

  it("reads the SDK's timestamps back as plain ones, inside maps and lists too", () => {
    const stored = fromAdminData({
      creationDate: new AdminTimestamp(1_700_000_000, 999_999_999),
      lastMessage: { content: "hi", date: new AdminTimestamp(1, 0) },
      dates: [new AdminTimestamp(2, 0)],
      name: "Анна",
    });
    expect(stored).toEqual({
      creationDate: new Timestamp(1_700_000_000, 999_999_999),
      lastMessage: { content: "hi", date: new Timestamp(1, 0) },
      dates: [new Timestamp(2, 0)],
      name: "Анна",
    });
    expect((stored.creationDate as Timestamp).toMillis()).toBe(1_700_000_000_999);
  });
});
