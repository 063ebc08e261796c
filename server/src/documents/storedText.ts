// A document's stored form: its fields in the wire's JSON form, as JSON.stringify(encodeMap(data))
// would write them, but in steps, and with a gap wherever a server timestamp waits for the
// commit time (filled in by withCommitTime).
import { type FieldMap, type FieldValue, Timestamp } from "@golosok/model/values";
import { pauseDue, type Steps } from "@golosok/protocol/Steps";
import type { TextMapping } from "@golosok/protocol/wire";
import { CommitTime } from "./CommitTime";
import { fieldNamesOf } from "./fieldNames";

/** The stored text around its gaps: one more piece than the write has server timestamps. */
export type StoredText = string[];

/** `text`, when given, replaces each string value on the way. */
export function* storedTextSteps(data: FieldMap, time: CommitTime, text?: TextMapping): Steps<StoredText> {
  const pieces: string[] = [];
  // Parts are joined into flat chunks at each pause: a wide document's text, written across
  // turns, is not kept meanwhile as tens of thousands of small strings for the collector to move.
  let parts: string[] = [];
  let chunks: string[] = [];
  const write = (part: string) => {
    parts.push(part);
  };
  const pause = () => {
    chunks.push(parts.join(""));
    parts = [];
  };
  const gap = () => {
    pause();
    pieces.push(chunks.join(""));
    chunks = [];
  };
  // Scalars are written where they are met: only maps and lists take a generator of their own.
  function* mapBody(map: FieldMap, names: readonly string[]): Steps<void> {
    const waiting = time.placesIn(map);
    write("{");
    for (let i = 0; i < names.length; i++) {
      const name = names[i]!;
      const item = map[name]!;
      const field = `${i === 0 ? "" : ","}${quoted(name)}:`;
      if (waiting?.has(name)) {
        write(field);
        gap();
      } else {
        const scalar = scalarText(item, text);
        if (scalar !== null) write(field + scalar);
        else {
          write(field);
          yield* container(item as FieldValue[] | FieldMap);
        }
      }
      if (pauseDue(i)) {
        pause();
        yield;
      }
    }
    write("}");
  }
  function* container(item: FieldValue[] | FieldMap): Steps<void> {
    if (Array.isArray(item)) {
      write("[");
      for (let i = 0; i < item.length; i++) {
        const scalar = scalarText(item[i]!, text);
        if (i > 0) write(",");
        if (scalar !== null) write(scalar);
        else yield* container(item[i] as FieldValue[] | FieldMap);
        if (pauseDue(i)) {
          pause();
          yield;
        }
      }
      write("]");
    } else {
      const names = fieldNamesOf(item);
      const wrapped = names.some(startsWithDollar);
      if (wrapped) write('{"$map":');
      yield* mapBody(item, names);
      if (wrapped) write("}");
    }
  }
  yield* mapBody(data, fieldNamesOf(data));
  gap();
  return pieces;
}

/** Stored data's wire JSON (it holds no server timestamps), as a client receives it. */
export function* dataTextSteps(data: FieldMap, text?: TextMapping): Steps<string> {
  const [whole] = yield* storedTextSteps(data, new CommitTime(), text);
  return whole!;
}

/** A scalar's JSON, or null for a map or a list. Stored numbers are finite: String is their JSON. */
function scalarText(item: FieldValue, text: TextMapping | undefined): string | null {
  if (typeof item === "string") return quoted(text ? text(item) : item);
  if (item === null || typeof item !== "object") return String(item);
  return item instanceof Timestamp ? timestampText(item) : null;
}

/** What JSON.stringify escapes in a string: quotes, backslashes, control characters, lone surrogates. */
// biome-ignore lint/suspicious/noControlCharactersInRegex: finding control characters is the point
const ESCAPED = /["\\\u0000-\u001f\ud800-\udfff]/;

/** JSON.stringify of a string, without its cost where nothing needs escaping (nearly every name). */
const quoted = (text: string): string => (ESCAPED.test(text) ? JSON.stringify(text) : `"${text}"`);

const startsWithDollar = (name: string): boolean => name.charCodeAt(0) === 0x24;

/** The stored text with `time` in its gaps. */
export function withCommitTime(text: StoredText, time: Timestamp | null): string {
  return time === null ? text.join("") : text.join(timestampText(time));
}

function timestampText(time: Timestamp): string {
  return `{"$timestamp":{"seconds":${time.seconds},"nanoseconds":${time.nanoseconds}}}`;
}
