// Bounds the policy enforces. firebase/*.rules spell the same numbers; keep them in step.

/** Longest text message, in UTF-16 code units (what the client counts). */
export const MESSAGE_TEXT_MAX = 503;
/** Longest abuse-report description. */
export const REPORT_DESCRIPTION_MAX = 30;
/** Longest download address or other URL stored in a document. */
export const URL_MAX = 2048;
/** Longest sender name copied into a message or a support summary. */
export const SENDER_NAME_MAX = 100;
/** Longest push token and device text in the user node. */
export const PUSH_TOKEN_MAX = 4096;
export const DEVICE_TEXT_MAX = 256;

/** A display name: 2 to 14 Latin or Cyrillic letters, spaces already removed. */
export const NAME_PATTERN = /^[A-Za-zА-Яа-яЁё]{2,14}$/;
export const AGE_MIN = 17;
export const AGE_MAX = 70;

/** The quota period: a refill is allowed once the last one is older than this. */
export const QUOTA_PERIOD_MS = 43_200_000;

export const PHOTO_MAX_BYTES = 10 * 1024 * 1024;
export const GREETING_MAX_BYTES = 2 * 1024 * 1024;
/** A voice message of at most 60 s at 48 kbit/s is about 360 KB: a third of this. */
export const VOICE_MESSAGE_MAX_BYTES = 1024 * 1024;

export { ACCOUNT_STORED_BYTES_MAX, ACCOUNT_STORED_OBJECTS_MAX } from "@golosok/model/cloudShapes";

/** Time-based ids of history entries: seconds with a fraction, e.g. "1700000000.123". */
export const TIME_ID_PATTERN = /^[0-9]+\.[0-9]+$/;
