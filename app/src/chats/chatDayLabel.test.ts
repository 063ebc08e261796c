import { Timestamp } from "@golosok/model/values";
import { describe, expect, it } from "vitest";
import { chatDayLabel } from "./chatDayLabel";

// Local wall-clock times, so the table holds in any time zone.
const at = (y: number, m: number, d: number, h = 12, min = 0) => new Date(y, m - 1, d, h, min);
const stamp = (date: Date) => Timestamp.fromMillis(date.getTime());

describe("chatDayLabel", () => {
  it.each([
    ["the same day, just after midnight", at(2024, 3, 15, 10), at(2024, 3, 15, 0, 10), "Сегодня"],
    ["the previous evening", at(2024, 3, 15, 10), at(2024, 3, 14, 20), "Вчера"],
    ["the previous morning, more than 24 h ago", at(2024, 3, 15, 10), at(2024, 3, 14, 8), "Вчера"],
    ["yesterday seen just after midnight", at(2024, 3, 15, 0, 30), at(2024, 3, 14, 23), "Вчера"],
    ["two days back, late", at(2024, 3, 15, 10), at(2024, 3, 13, 23, 59), "13 Mar"],
    ["three days back", at(2024, 3, 15, 10), at(2024, 3, 12, 9), "12 Mar"],
    ["last year, inside the year of 365 days ago", at(2024, 1, 2, 10), at(2023, 1, 5), "5 Jan"],
    ["two years back", at(2024, 1, 2, 10), at(2022, 1, 5), "5 Jan, 22"],
    ["365 days back lands in this leap year", at(2024, 12, 31, 12), at(2023, 12, 31), "31 Dec, 23"],
    ["365 days back lands in the previous year", at(2024, 12, 30, 12), at(2023, 6, 1), "1 Jun"],
    ["a year ending in 0 keeps two digits", at(2024, 6, 1), at(2005, 11, 9), "9 Nov, 05"],
  ])("%s", (_case, now, date, label) => {
    expect(chatDayLabel(stamp(date), now)).toBe(label);
  });
});
