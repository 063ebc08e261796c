import type { Timestamp } from "@golosok/model/values";

// "hh:mm" of the en_US locale: a 12-hour clock from 01 to 12, without the AM/PM marker.
const clock = new Intl.DateTimeFormat("en-US", { hour: "2-digit", minute: "2-digit", hourCycle: "h12" });

/** The bubble's local time; empty while the server time is pending. */
export function messageTimeLabel(date: Timestamp | null): string {
  if (date === null) return "";
  const parts = clock.formatToParts(new Date(date.toMillis()));
  const value = (type: Intl.DateTimeFormatPartTypes) => parts.find((p) => p.type === type)?.value ?? "";
  return `${value("hour").padStart(2, "0")}:${value("minute").padStart(2, "0")}`;
}
