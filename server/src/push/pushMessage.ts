// The shape of a push message, checked where one comes from outside (the admin interface).
import type { PushMessage } from "@golosok/model/cloudShapes";
import { invalidArgument } from "../http/errorBody";

const isTextMap = (value: unknown): value is Record<string, string> =>
  typeof value === "object" &&
  value !== null &&
  !Array.isArray(value) &&
  Object.values(value).every((entry) => typeof entry === "string");

export function pushMessageOf(raw: unknown): PushMessage {
  const { data = {}, notification } = (raw ?? {}) as { data?: unknown; notification?: unknown };
  if (!isTextMap(data)) throw invalidArgument("message.data must be a map of text values");
  if (notification === undefined) return { data };
  if (!isTextMap(notification) || Object.keys(notification).some((key) => key !== "title" && key !== "body")) {
    throw invalidArgument("message.notification may hold only a text title and body");
  }
  return { data, notification };
}
