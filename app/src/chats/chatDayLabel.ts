import type { Timestamp } from "@golosok/model/values";

const DAY_MS = 24 * 60 * 60 * 1000;
// The app always formats dates in this locale, whatever the device's language.
const dayAndMonth = new Intl.DateTimeFormat("en-US", { day: "numeric", month: "short" });

const sameDay = (a: Date, b: Date) =>
  a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();

function part(parts: Intl.DateTimeFormatPart[], type: Intl.DateTimeFormatPartTypes): string {
  return parts.find((p) => p.type === type)?.value ?? "";
}

/** "Сегодня", "Вчера", "d MMM", or "d MMM, yy" for dates before the year of 365 days ago; local time. */
export function chatDayLabel(timestamp: Timestamp, now: Date = new Date()): string {
  const date = new Date(timestamp.toMillis());
  if (sameDay(date, now)) return "Сегодня";
  if (sameDay(date, new Date(now.getTime() - DAY_MS))) return "Вчера";
  const parts = dayAndMonth.formatToParts(date);
  const label = `${part(parts, "day")} ${part(parts, "month")}`;
  const yearAgo = new Date(now.getTime() - 365 * DAY_MS);
  if (date.getFullYear() < yearAgo.getFullYear()) {
    return `${label}, ${String(date.getFullYear() % 100).padStart(2, "0")}`;
  }
  return label;
}
