import { Timestamp } from "@golosok/model/values";
import { describe, expect, it } from "vitest";
import { messageTimeLabel } from "./messageTimeLabel";

const local = (h: number, min: number) => Timestamp.fromMillis(new Date(2024, 2, 15, h, min).getTime());

describe("messageTimeLabel", () => {
  it("is empty while the server time is pending", () => {
    expect(messageTimeLabel(null)).toBe("");
  });

  it.each([
    [13, 5, "01:05"],
    [0, 30, "12:30"],
    [12, 0, "12:00"],
    [9, 7, "09:07"],
    [23, 59, "11:59"],
  ])("%i:%i shows %s on the 12-hour clock without a marker", (h, min, label) => {
    expect(messageTimeLabel(local(h, min))).toBe(label);
  });
});
