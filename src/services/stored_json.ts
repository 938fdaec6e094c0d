// Strict JSON reading for the stored library, keeping what JSON.parse forgets.

// JSON numbers written with a fraction or exponent are floats to readers of the stored list, so
// "duration": 59.0 is not an integer there. JSON.parse cannot tell 59.0 from 59, hence this parser.
const floatMembers = new WeakMap<object, Set<string>>();

export function writtenAsFloat(object: object, key: string): boolean {
  return floatMembers.get(object)?.has(key) ?? false;
}

const NUMBER = /-?(?:0|[1-9]\d*)(\.\d+)?([eE][+-]?\d+)?/y;
// JSON.parse of the matched text then rejects bad escapes and raw control characters.
const STRING = /"(?:[^"\\]|\\.)*"/y;
const SPACE = /[ \t\n\r]*/y;

/** One element of a top-level array: its value, and its text exactly as stored. */
export interface JsonArrayElement {
  value: unknown;
  source: string;
}

/**
 * Strict JSON (as JSON.parse) that must be an array, remembering which object members were
 * written as floats and the exact text of each element, so an element nobody can read can be
 * written back as it was.
 */
export function parseJsonArray(text: string): JsonArrayElement[] {
  let at = 0;
  const fail = (): never => {
    throw new SyntaxError(`Invalid JSON at position ${at}`);
  };
  const skipSpace = (): void => {
    SPACE.lastIndex = at;
    SPACE.exec(text);
    at = SPACE.lastIndex;
  };
  const token = (pattern: RegExp): RegExpExecArray | null => {
    pattern.lastIndex = at;
    const match = pattern.exec(text);
    if (match) at = pattern.lastIndex;
    return match;
  };
  const literal = (word: string, value: unknown): unknown => {
    if (!text.startsWith(word, at)) fail();
    at += word.length;
    return value;
  };
  const string = (): string => {
    const match = token(STRING) ?? fail();
    return JSON.parse(match[0]) as string;
  };
  const value = (): { value: unknown; float: boolean } => {
    skipSpace();
    const char = text[at];
    if (char === "{") return { value: object(), float: false };
    if (char === "[") return { value: array(null), float: false };
    if (char === '"') return { value: string(), float: false };
    if (char === "t") return { value: literal("true", true), float: false };
    if (char === "f") return { value: literal("false", false), float: false };
    if (char === "n") return { value: literal("null", null), float: false };
    const match = token(NUMBER) ?? fail();
    return { value: Number(match[0]), float: match[1] !== undefined || match[2] !== undefined };
  };
  const array = (sources: string[] | null): unknown[] => {
    const items: unknown[] = [];
    at += 1;
    skipSpace();
    if (text[at] === "]") {
      at += 1;
      return items;
    }
    for (;;) {
      skipSpace();
      const start = at;
      items.push(value().value);
      sources?.push(text.slice(start, at));
      skipSpace();
      const char = text[at++];
      if (char === "]") return items;
      if (char !== ",") fail();
    }
  };
  const object = (): Record<string, unknown> => {
    const result: Record<string, unknown> = {};
    const floats = new Set<string>();
    at += 1;
    skipSpace();
    if (text[at] === "}") {
      at += 1;
      return result;
    }
    for (;;) {
      skipSpace();
      const key = string();
      skipSpace();
      if (text[at++] !== ":") fail();
      const item = value();
      // defineProperty, so a "__proto__" member stays a member as with JSON.parse
      Object.defineProperty(result, key, { value: item.value, enumerable: true, writable: true, configurable: true });
      if (item.float) floats.add(key);
      else floats.delete(key);
      skipSpace();
      const char = text[at++];
      if (char === "}") break;
      if (char !== ",") fail();
    }
    if (floats.size > 0) floatMembers.set(result, floats);
    return result;
  };
  const sources: string[] = [];
  skipSpace();
  const result = text[at] === "[" ? array(sources) : value().value;
  skipSpace();
  if (at !== text.length) fail();
  if (!Array.isArray(result)) throw new TypeError("The stored text is not a JSON array");
  return result.map((element, index) => ({ value: element, source: sources[index] ?? "" }));
}
