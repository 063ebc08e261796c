// How a tapped notification reaches the page on the web. The push service worker
// (firebase-messaging-sw.js) owns the click: with a window open it focuses it and posts
// { type: OPENED_MESSAGE_TYPE, message }; with none it opens the app with the message as
// JSON in the LAUNCH_PARAMETER query parameter.
import type { PushMessage } from "@golosok/model/cloudShapes";

export const OPENED_MESSAGE_TYPE = "push-notification-opened";
export const LAUNCH_PARAMETER = "pushMessage";

/** The push message in an SDK, posted or launch payload (no data reads as none), or null when it is not one. */
export function pushMessageOf(value: unknown): PushMessage | null {
  if (!isRecord(value)) return null;
  const data = value.data ?? {};
  if (!isStringMap(data)) return null;
  const message: PushMessage = { data: { ...data } };
  if (isRecord(value.notification)) {
    const { title, body } = value.notification;
    message.notification = {
      ...(typeof title === "string" ? { title } : {}),
      ...(typeof body === "string" ? { body } : {}),
    };
  }
  return message;
}

export function openedMessageOf(eventData: unknown): PushMessage | null {
  return isRecord(eventData) && eventData.type === OPENED_MESSAGE_TYPE ? pushMessageOf(eventData.message) : null;
}

export function launchMessageOf(search: string): PushMessage | null {
  const text = new URLSearchParams(search).get(LAUNCH_PARAMETER);
  if (text === null) return null;
  try {
    return pushMessageOf(JSON.parse(text));
  } catch {
    return null;
  }
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function isStringMap(value: unknown): value is Record<string, string> {
  return isRecord(value) && Object.values(value).every((item) => typeof item === "string");
}
