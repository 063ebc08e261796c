// JSON.parse in steps: a large text is read with pauses, so reading one frame does not hold up
// other clients. It gives exactly what JSON.parse gives and throws a SyntaxError wherever
// JSON.parse throws. Containers go on an explicit stack, so any nesting depth is read.
import { pauseDue, type Steps } from "@golosok/protocol/Steps";

/** Shorter texts are read by JSON.parse in one go: they take well under a slice. */
export const SLICED_PARSE_MIN_LENGTH = 16 * 1024;

type Container = unknown[] | Record<string, unknown> | Map<string, unknown>;

/**
 * Which maps are read as a Map rather than an object: asked for each map that is a value in
 * an object, with that object (still being read: only what comes before the map in the text
 * is in it), the map's key there and how deep the object is (0: the whole value). A Map takes
 * thousands of keys several times faster than an object does, which has to look each new key
 * up in the engine's table of names.
 */
export type ReadAsMap = (parent: Readonly<Record<string, unknown>>, key: string, depth: number) => boolean;

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const COMMA = 0x2c;
const COLON = 0x3a;
const MINUS = 0x2d;
const ZERO = 0x30;
const NINE = 0x39;
const DOT = 0x2e;
const OPEN_BRACE = 0x7b;
const CLOSE_BRACE = 0x7d;
const OPEN_BRACKET = 0x5b;
const CLOSE_BRACKET = 0x5d;
const SMALL_E = 0x65;
const CAPITAL_E = 0x45;

/** The JSON number grammar (the sign, integer, fraction and exponent parts). */
const NUMBER = /-?(?:0|[1-9][0-9]*)(?:\.[0-9]+)?(?:[eE][+-]?[0-9]+)?/y;
/** A character JSON.parse refuses raw inside a string. */
// biome-ignore lint/suspicious/noControlCharactersInRegex: finding control characters is the point
const CONTROL = /[\u0000-\u001f]/g;
/** Digits an integer may have and still be summed exactly. */
const EXACT_DIGITS = 15;
/** V8 keeps a longer substring as a view of the whole text, which would outlive the request. */
const SHORTEST_VIEW = 13;

/**
 * The value of `text`; `asMap` picks maps to read as a Map (in texts long enough to be read in
 * steps: a shorter one is read by JSON.parse, its maps all objects). A Map keeps a repeated
 * key where it first came, with its last value, as an object does.
 */
export function* parseJsonSteps(text: string, asMap?: ReadAsMap): Steps<unknown> {
  if (text.length < SLICED_PARSE_MIN_LENGTH) return JSON.parse(text);
  const reader = new JsonReader(text);
  const open: Container[] = [];
  /** For each open map, the key its next value goes under. */
  const keys: string[] = [];
  let round = 0;
  for (;;) {
    if (pauseDue(round++)) yield;
    let value: unknown;
    const next = reader.skipSpace();
    if (next === OPEN_BRACE) {
      reader.pos++;
      if (reader.skipSpace() === CLOSE_BRACE) {
        reader.pos++;
        value = newMap(open, keys, asMap);
      } else {
        open.push(newMap(open, keys, asMap));
        keys.push(reader.readKey());
        continue;
      }
    } else if (next === OPEN_BRACKET) {
      reader.pos++;
      if (reader.skipSpace() === CLOSE_BRACKET) {
        reader.pos++;
        value = [];
      } else {
        open.push([]);
        keys.push("");
        continue;
      }
    } else {
      value = reader.readScalar(next);
    }
    // The value goes into the innermost open container, and closes each one that ends after it.
    for (;;) {
      const top = open.length - 1;
      if (top < 0) {
        reader.expectEnd();
        return value;
      }
      const container = open[top]!;
      const list = Array.isArray(container);
      if (list) container.push(value);
      else if (container instanceof Map) container.set(keys[top]!, value);
      else setOwn(container, keys[top]!, value);
      const after = reader.skipSpace();
      if (after === COMMA) {
        reader.pos++;
        if (!list) keys[top] = reader.readKey();
        break;
      }
      if (after !== (list ? CLOSE_BRACKET : CLOSE_BRACE)) throw reader.unexpected();
      reader.pos++;
      open.pop();
      keys.pop();
      value = container;
      if (pauseDue(round++)) yield;
    }
  }
}

/** The container for a map about to be read, inside the innermost of `open`. */
function newMap(open: Container[], keys: string[], asMap: ReadAsMap | undefined): Container {
  const parent = open.at(-1);
  const inObject = parent !== undefined && !Array.isArray(parent) && !(parent instanceof Map);
  return inObject && asMap?.(parent, keys.at(-1)!, open.length - 1) ? new Map() : {};
}

/** As JSON.parse sets it: "__proto__" too becomes an own property, not the prototype. */
function setOwn(map: Record<string, unknown>, key: string, value: unknown): void {
  if (key === "__proto__")
    Object.defineProperty(map, key, { value, writable: true, enumerable: true, configurable: true });
  else map[key] = value;
}

class JsonReader {
  pos = 0;
  /**
   * Where the next backslash / raw control character is, looked for again only once `pos`
   * has passed it, so the text is searched once however many strings it has (Infinity: none).
   */
  private nextBackslash = -1;
  private nextControl = -1;

  constructor(private readonly text: string) {}

  /** The character code after any whitespace, NaN at the end. */
  skipSpace(): number {
    const { text } = this;
    let pos = this.pos;
    let code = text.charCodeAt(pos);
    while (code === 0x20 || code === 0x0a || code === 0x0d || code === 0x09) code = text.charCodeAt(++pos);
    this.pos = pos;
    return code;
  }

  unexpected(): SyntaxError {
    const { pos, text } = this;
    const what = pos < text.length ? `token ${JSON.stringify(text[pos])}` : "end";
    return new SyntaxError(`Unexpected ${what} in JSON at position ${pos}`);
  }

  expectEnd(): void {
    this.skipSpace();
    if (this.pos < this.text.length) throw this.unexpected();
  }

  /** A map's key and the colon after it. */
  readKey(): string {
    if (this.skipSpace() !== QUOTE) throw this.unexpected();
    // An object copies its keys as it takes them; a Map's may stay views of the text, which
    // lives as long as its request does.
    const key = this.readString(false);
    if (this.skipSpace() !== COLON) throw this.unexpected();
    this.pos++;
    return key;
  }

  readScalar(code: number): unknown {
    if (code === QUOTE) return this.readString(true);
    if (code === MINUS || (code >= ZERO && code <= NINE)) return this.readNumber();
    const { text, pos } = this;
    if (text.startsWith("true", pos)) {
      this.pos += 4;
      return true;
    }
    if (text.startsWith("false", pos)) {
      this.pos += 5;
      return false;
    }
    if (text.startsWith("null", pos)) {
      this.pos += 4;
      return null;
    }
    throw this.unexpected();
  }

  /**
   * The string whose opening quote is at `pos`; `pos` ends after its closing quote. A `copy`
   * does not share the text's memory, so keeping it does not keep the whole text.
   */
  private readString(copy: boolean): string {
    const { text } = this;
    const start = this.pos + 1;
    const end = text.indexOf('"', start);
    if (end < 0) {
      this.pos = text.length;
      throw this.unexpected();
    }
    if (this.nextBackslash < start) this.nextBackslash = found(text.indexOf("\\", start));
    if (this.nextBackslash < end) return this.readEscaped(start);
    if (this.nextControl < start) {
      CONTROL.lastIndex = start;
      this.nextControl = found(CONTROL.exec(text)?.index ?? -1);
    }
    if (this.nextControl < end) {
      this.pos = this.nextControl;
      throw this.unexpected();
    }
    this.pos = end + 1;
    if (copy && end - start >= SHORTEST_VIEW) return JSON.parse(text.slice(start - 1, end + 1));
    return text.slice(start, end);
  }

  /** A string with escapes: its end found past escaped quotes, its text decoded by JSON.parse. */
  private readEscaped(start: number): string {
    const { text } = this;
    let end = text.indexOf('"', start);
    for (;;) {
      if (end < 0) {
        this.pos = text.length;
        throw this.unexpected();
      }
      let backslashes = 0;
      while (text.charCodeAt(end - 1 - backslashes) === BACKSLASH) backslashes++;
      if (backslashes % 2 === 0) break;
      end = text.indexOf('"', end + 1);
    }
    this.pos = end + 1;
    return JSON.parse(text.slice(start - 1, end + 1));
  }

  private readNumber(): number {
    const { text } = this;
    const start = this.pos;
    let pos = start;
    if (text.charCodeAt(pos) === MINUS) pos++;
    // A plain integer is summed as it is read; anything else goes by the grammar to Number.
    let value = 0;
    let code = text.charCodeAt(pos);
    const digitsStart = pos;
    while (code >= ZERO && code <= NINE) {
      value = value * 10 + (code - ZERO);
      code = text.charCodeAt(++pos);
    }
    const digits = pos - digitsStart;
    const plain =
      digits > 0 &&
      digits <= EXACT_DIGITS &&
      code !== DOT &&
      code !== SMALL_E &&
      code !== CAPITAL_E &&
      (digits === 1 || text.charCodeAt(digitsStart) !== ZERO);
    if (plain) {
      this.pos = pos;
      return pos - start > digits ? -value : value;
    }
    NUMBER.lastIndex = start;
    const match = NUMBER.exec(text);
    if (!match) throw this.unexpected();
    this.pos = start + match[0].length;
    return Number(match[0]);
  }
}

const found = (index: number): number => (index < 0 ? Number.POSITIVE_INFINITY : index);
