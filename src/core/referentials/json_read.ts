// Strict readers for referential payloads: a wrong type names the key it was read from.

export type JsonObject = Readonly<Record<string, unknown>>;

/**
 * The name is set by hand because a subclass of Error otherwise reports the inherited name
 * `Error`.
 */
export class PayloadError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'PayloadError';
  }
}

export function isObject(value: unknown): value is JsonObject {
  // `typeof` gives 'object' for null and for arrays as well, so both are ruled out explicitly.
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function asObject(value: unknown, what: string): JsonObject {
  if (!isObject(value)) throw new PayloadError(`${what} is not an object`);
  return value;
}

export function decodeObject(text: string, what: string): JsonObject {
  // Text that is not JSON throws the SyntaxError of JSON.parse; only valid JSON of another shape,
  // such as `[]`, gives a PayloadError.
  return asObject(JSON.parse(text), what);
}

function absent(value: unknown): value is null | undefined {
  return value === undefined || value === null;
}

export function reqText(o: JsonObject, key: string): string {
  const v = o[key];
  if (typeof v !== 'string') throw new PayloadError(`"${key}" is not a text`);
  return v;
}

export function optText(o: JsonObject, key: string, fallback: string): string {
  const v = o[key];
  // The fallback covers only an absent or null value. An empty text is kept, and a wrong type
  // still throws.
  if (absent(v)) return fallback;
  if (typeof v !== 'string') throw new PayloadError(`"${key}" is not a text`);
  return v;
}

/** A JSON number without fraction. */
export function reqInt(o: JsonObject, key: string): number {
  const v = o[key];
  // 3 and 3.0 parse to the same number and pass; 1.5 and the text "3" throw.
  if (typeof v !== 'number' || !Number.isInteger(v)) throw new PayloadError(`"${key}" is not an integer`);
  return v;
}

export function optInt(o: JsonObject, key: string): number | null {
  return absent(o[key]) ? null : reqInt(o, key);
}

export function reqNumber(o: JsonObject, key: string): number {
  const v = o[key];
  if (typeof v !== 'number') throw new PayloadError(`"${key}" is not a number`);
  return v;
}

export function reqList(o: JsonObject, key: string): readonly unknown[] {
  const v = o[key];
  if (!Array.isArray(v)) throw new PayloadError(`"${key}" is not a list`);
  return v;
}

/** Absent or null reads as an empty list. */
export function optList(o: JsonObject, key: string): readonly unknown[] {
  return absent(o[key]) ? [] : reqList(o, key);
}

export function textList(values: readonly unknown[], key: string): readonly string[] {
  // Freezes the new array made by `map`, not the caller's list. `key` serves only the error
  // message.
  return Object.freeze(
    values.map((v) => {
      if (typeof v !== 'string') throw new PayloadError(`An element of "${key}" is not a text`);
      return v;
    }),
  );
}

/** Structural equality of JSON values; absent and null are the same. */
export function jsonEquals(a: unknown, b: unknown): boolean {
  // Settled first, so undefined equals null while null against 0 or '' is false.
  if (absent(a) || absent(b)) return absent(a) && absent(b);
  if (Array.isArray(a) || Array.isArray(b)) {
    if (!Array.isArray(a) || !Array.isArray(b) || a.length !== b.length) return false;
    // Lists compare by position: [1, 2] and [2, 1] differ.
    return a.every((x, i) => jsonEquals(x, b[i]));
  }
  if (isObject(a) && isObject(b)) {
    const ka = Object.keys(a);
    const kb = Object.keys(b);
    if (ka.length !== kb.length) return false;
    // With equal key counts, finding each key of `a` in `b` proves the key sets equal, whatever
    // their order.
    return ka.every((k) => Object.hasOwn(b, k) && jsonEquals(a[k], b[k]));
  }
  return a === b;
}
