import { runNow } from "@golosok/protocol/Steps";
import { describe, expect, it } from "vitest";
import { parseJsonSteps, type ReadAsMap, SLICED_PARSE_MIN_LENGTH } from "./parseJsonSteps";

/**
 * What a parse gave, in a form that toEqual compares strictly: -0, prototypes, own property
 * order and "__proto__" as an own key all show. Walked without recursion: values may be deep.
 */
function shape(value: unknown): unknown {
  const root: unknown[] = [];
  const pending: [unknown, unknown[]][] = [[value, root]];
  while (pending.length > 0) {
    const [item, into] = pending.pop()!;
    if (typeof item === "number") into.push(Object.is(item, -0) ? "number -0" : `number ${item}`);
    else if (typeof item !== "object" || item === null) into.push(item);
    else {
      const entries: unknown[] = [
        Array.isArray(item) ? "list" : "map",
        Object.getPrototypeOf(item) === Object.prototype,
      ];
      into.push(entries);
      for (const key of Object.getOwnPropertyNames(item)) {
        if (Array.isArray(item) && key === "length") continue;
        const slot: unknown[] = [key];
        entries.push(slot);
        pending.push([(item as Record<string, unknown>)[key], slot]);
      }
    }
  }
  return root[0];
}

const native = (text: string): { value: unknown } | "throws" => {
  try {
    return { value: shape(JSON.parse(text)) };
  } catch (error) {
    expect(error).toBeInstanceOf(SyntaxError);
    return "throws";
  }
};

const sliced = (text: string): { value: unknown } | "throws" => {
  try {
    return { value: shape(runNow(parseJsonSteps(text))) };
  } catch (error) {
    expect(error).toBeInstanceOf(SyntaxError);
    return "throws";
  }
};

/** Long enough for the sliced parser: the text after whitespace or inside a long list. */
const padded = {
  before: (text: string) => `${" ".repeat(SLICED_PARSE_MIN_LENGTH)}${text}`,
  after: (text: string) => `${text}${"\n".repeat(SLICED_PARSE_MIN_LENGTH)}`,
  inList: (text: string) => `["${"x".repeat(SLICED_PARSE_MIN_LENGTH)}",${text}]`,
};

const VALID = [
  "{}",
  "[]",
  "0",
  "-0",
  "[-0, 0.0, -0.0e5]",
  "1.5e300",
  "1e400",
  "-1e400",
  "1e-400",
  "1E+2",
  "-12.5e-3",
  "123456789012345678901234567890",
  "9007199254740993",
  "999999999999999",
  "0.1",
  '"plain"',
  '"a string long enough to be more than a view"',
  '"with \\"escapes\\" \\n \\t \\/ \\b \\f \\r \\u00e9 \\ud83d\\ude00"',
  '"\\ud800 a lone high surrogate, and a low one \\udc00"',
  '"raw ünï 😀 \u2028 \u2029 \u007f"',
  '"\\\\"',
  '"ends in an escaped backslash \\\\"',
  '["\\\\", "x", "\\\\\\"", "y"]',
  "true",
  "false",
  "null",
  " \t\n\r[1 , 2\t]\n\r ",
  '{"a":1,"a":2,"b":3}',
  '{"a":{"x":1},"b":0,"a":[2]}',
  '{"b":1,"a":2,"1":3,"0":4,"-1":5}',
  '{"__proto__":{"x":1}}',
  '{"__proto__":1,"__proto__":2,"a":3}',
  '[{"__proto__":[]},{"__proto__":null}]',
  '{"constructor":1,"toString":2,"hasOwnProperty":3}',
  '{"":""}',
  '{"a":[[],{},[{}],[[[]]]]}',
  '{"a\\"b":1,"\\u0041":2,"\\u005f_proto__":3}',
  '{ "a" : 1 , "b" : [ true , false , null ] }',
];

const INVALID = [
  "",
  " ",
  "{",
  "}",
  "[",
  "[1,]",
  "[,1]",
  "[1 2]",
  '{"a":1,}',
  "{,}",
  '{"a"}',
  '{"a" 1}',
  '{"a":1 "b":2}',
  "{a:1}",
  "{'a':1}",
  '{1:"a"}',
  "01",
  "-01",
  "00",
  "+1",
  ".5",
  "1.",
  "1.e5",
  "1e",
  "1e+",
  "-",
  "--1",
  "0x10",
  "NaN",
  "Infinity",
  "-Infinity",
  "tru",
  "truex",
  "nul",
  "True",
  "undefined",
  '"abc',
  '"abc\\"',
  '"\\',
  '"\\x"',
  '"\\u12"',
  '"\\u12G4"',
  '"\\\'"',
  '"a\u0001b"',
  '"a\tb"',
  '"a\nb"',
  '"a\u001fb"',
  '"escaped \\n then raw \u0000"',
  "[1] 2",
  "[1]x",
  '{"a":1}}',
  "[1]]",
  "[1}",
  '{"a":1]',
  "\uFEFF1",
  "\u00a01",
  "\u20281",
  "\u000b1",
  "/*c*/1",
  '"a"\u0000',
  "[1,,2]",
];

describe("JSON read in steps", () => {
  const forms = [
    ["as it is", (text: string) => text],
    ["after whitespace", padded.before],
    ["before whitespace", padded.after],
    ["inside a long list", padded.inList],
  ] as const;

  describe.each(forms)("%s", (_form, form) => {
    it.each(VALID)("reads %j exactly as JSON.parse", (text) => {
      const expected = native(form(text));
      expect(expected).not.toBe("throws");
      expect(sliced(form(text))).toEqual(expected);
    });

    it.each(INVALID)("throws a SyntaxError on %j as JSON.parse does", (text) => {
      expect(native(form(text))).toBe("throws");
      expect(sliced(form(text))).toBe("throws");
    });
  });

  it("gives a __proto__ key as an own property and leaves the prototype alone", () => {
    const value = runNow(parseJsonSteps(padded.before('{"__proto__":{"polluted":true}}'))) as Record<string, unknown>;
    expect(Object.getPrototypeOf(value)).toBe(Object.prototype);
    expect(Object.hasOwn(value, "__proto__")).toBe(true);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  it("reads a value nested 150,000 deep without running out of stack", () => {
    const depth = 150_000;
    const text = `${'{"a":['.repeat(depth)}1${"]}".repeat(depth)}`;
    let value = runNow(parseJsonSteps(text));
    for (let i = 0; i < depth; i++) value = (value as { a: unknown[] }).a[0];
    expect(value).toBe(1);
    expect(sliced(`${"[".repeat(depth)}${"]".repeat(depth - 1)}`)).toBe("throws");
  });

  it("pauses on a large text and not on a short one", () => {
    const pauses = (text: string) => {
      const steps = parseJsonSteps(text);
      let count = 0;
      while (!steps.next().done) count++;
      return count;
    };
    const wide = JSON.stringify(Object.fromEntries(Array.from({ length: 16_000 }, (_, i) => [`parent.f${i}`, i])));
    expect(pauses(wide)).toBeGreaterThan(100);
    expect(pauses('{"id":1,"op":"config.fetch"}')).toBe(0);
  });
});

describe("JSON read in steps, with chosen maps read as Maps", () => {
  const dataAsMap: ReadAsMap = (_parent, key, depth) => depth === 0 && key === "data";
  const frameWith = (data: string) => padded.after(`{"op":"doc.set","data":${data}}`);

  it.each(VALID.filter((text) => text.startsWith("{")))("reads %j as a Map of what JSON.parse gives", (text) => {
    const { data } = runNow(parseJsonSteps(frameWith(text), dataAsMap)) as { data: Map<string, unknown> };
    expect(data).toBeInstanceOf(Map);
    expect(shape(Object.fromEntries(data))).toEqual(shape(JSON.parse(text)));
  });

  it("keeps a repeated key where it first came, with its last value, and keys in the text's order", () => {
    const { data } = runNow(parseJsonSteps(frameWith('{"b":1,"a":2,"1":3,"a":4}'), dataAsMap)) as {
      data: Map<string, unknown>;
    };
    expect([...data]).toEqual([
      ["b", 1],
      ["a", 4],
      ["1", 3],
    ]);
  });

  it("is asked for each map in an object, with what is read of that object and its depth", () => {
    const asked: [object, string, number][] = [];
    const value = runNow(
      parseJsonSteps(frameWith('{"x":{}},"list":[{}],"inner":{"deeper":{"a":1}},"late":{}'), (parent, key, depth) => {
        asked.push([{ ...parent }, key, depth]);
        return key === "data" || key === "deeper";
      }),
    ) as Record<string, unknown>;
    expect(asked).toEqual([
      [{ op: "doc.set" }, "data", 0],
      [{ op: "doc.set", data: expect.any(Map), list: [{}] }, "inner", 0],
      [{}, "deeper", 1],
      [{ op: "doc.set", data: expect.any(Map), list: [{}], inner: expect.anything() }, "late", 0],
    ]);
    expect((value.inner as Record<string, unknown>).deeper).toEqual(new Map([["a", 1]]));
    expect(value.late).toEqual({});
  });

  it("reads a short text with JSON.parse, every map an object", () => {
    const value = runNow(parseJsonSteps('{"data":{"a":1}}', () => true)) as Record<string, unknown>;
    expect(value.data).toEqual({ a: 1 });
  });
});

/** A small seeded generator (mulberry32), so a failing case can be run again. */
function seeded(seed: number): () => number {
  let state = seed;
  return () => {
    state = (state + 0x6d2b79f5) | 0;
    let t = Math.imul(state ^ (state >>> 15), 1 | state);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** What generated strings are made of: whatever JSON must escape, and the unicode it must not. */
const CHARACTERS = [...'"\\/\n\t\u0000\u001f aZéя😀{]:,', "\ud800", "\udc00"];
const NUMBERS = [0, -0, 1, -1, 0.5, -2.25, 1e21, 1e-7, 5e-324, Number.MAX_VALUE, 2 ** 53 + 2, 123456789];
const KEYS = ["a", "b", "__proto__", "0", "10", "", "key with spaces", "ключ", "$map"];

function randomValue(random: () => number, depth: number): unknown {
  const pick = <T>(items: readonly T[]): T => items[Math.floor(random() * items.length)]!;
  const kind = depth > 4 ? Math.floor(random() * 4) : Math.floor(random() * 6);
  switch (kind) {
    case 0: {
      const length = Math.floor(random() * 20);
      return Array.from({ length }, () => pick(CHARACTERS)).join("");
    }
    case 1:
      return random() < 0.5 ? pick(NUMBERS) : (random() - 0.5) * 10 ** Math.floor(random() * 40 - 20);
    case 2:
      return pick([true, false]);
    case 3:
      return null;
    case 4:
      return Array.from({ length: Math.floor(random() * 6) }, () => randomValue(random, depth + 1));
    default: {
      const map: Record<string, unknown> = {};
      for (let i = Math.floor(random() * 6); i > 0; i--) {
        const key = random() < 0.7 ? pick(KEYS) : `k${Math.floor(random() * 1000)}`;
        Object.defineProperty(map, key, {
          value: randomValue(random, depth + 1),
          enumerable: true,
          writable: true,
          configurable: true,
        });
      }
      return map;
    }
  }
}

describe("JSON read in steps, against JSON.parse on generated texts", () => {
  const random = seeded(20_261_220);

  it("reads generated values of every kind as JSON.parse does", () => {
    for (let round = 0; round < 40; round++) {
      const values = Array.from({ length: 60 }, () => randomValue(random, 0));
      const text = JSON.stringify(values, null, round % 3 === 0 ? undefined : " ".repeat(round % 4));
      const long = text.length >= SLICED_PARSE_MIN_LENGTH ? text : padded.before(text);
      expect(sliced(long)).toEqual(native(long));
    }
  });

  it("agrees with JSON.parse on texts broken at random", () => {
    const text = padded.after(JSON.stringify(Array.from({ length: 30 }, () => randomValue(random, 0))));
    const body = text.length - SLICED_PARSE_MIN_LENGTH;
    const noise = ['"', "\\", ",", ":", "[", "]", "{", "}", "-", "0", "e", ".", "t", " ", "\u0001", "u"];
    let throwing = 0;
    for (let round = 0; round < 400; round++) {
      const at = Math.floor(random() * body);
      const broken =
        random() < 0.5
          ? text.slice(0, at) + text.slice(at + 1)
          : text.slice(0, at) + noise[Math.floor(random() * noise.length)] + text.slice(at);
      const expected = native(broken);
      if (expected === "throws") throwing++;
      expect(sliced(broken)).toEqual(expected);
    }
    // Both kinds of outcome were compared.
    expect(throwing).toBeGreaterThan(50);
    expect(throwing).toBeLessThan(400);
  });
});
