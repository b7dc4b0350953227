// Readers of what the class server sends: the members of its replies and of its data messages.
// A missing member (absent or null) is the caller's business; a member of the wrong type is a
// server fault and throws a WireError, which the API's callers do not catch and the data-message
// handler drops.

export type JsonObject = Record<string, unknown>;

/** A member of a reply or a data message that has the wrong type. */
export class WireError extends TypeError {
  constructor(message: string) {
    super(message);
    this.name = 'WireError';
  }
}

/** Reads one member's value, which is present; throws WireError when it has the wrong type. */
export type Reader<T> = (value: unknown, name: string) => T;

export function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export const text: Reader<string> = (value, name) => {
  if (typeof value !== 'string') throw new WireError(`Member "${name}" is not a text.`);
  return value;
};

export const object: Reader<JsonObject> = (value, name) => {
  if (!isObject(value)) throw new WireError(`Member "${name}" is not an object.`);
  return value;
};

/** A JSON number that is an integer as it stands: 2, not 2.5. */
export const integer: Reader<number> = (value, name) => {
  if (!Number.isInteger(value)) throw new WireError(`Member "${name}" is not an integer.`);
  return value as number;
};

/**
 * A JSON number cut toward zero to an integer: 12.7 is 12. Past the safe integers numbers stop
 * counting one by one (1e20 + 1 is 1e20) and 1e400 reads as Infinity, so such a number is no id
 * or count at all.
 */
export const safeInteger: Reader<number> = (value, name) => {
  if (typeof value !== 'number') throw new WireError(`Member "${name}" is not a number.`);
  // -0.5 cuts to -0, which is 0 like any other.
  const cut = Math.trunc(value) || 0;
  if (!Number.isSafeInteger(cut)) throw new WireError(`Member "${name}" is not a safe integer.`);
  return cut;
};

export function listOf<T>(entry: Reader<T>): Reader<T[]> {
  return (value, name) => {
    if (!Array.isArray(value)) throw new WireError(`Member "${name}" is not a list.`);
    return value.map((item) => entry(item, name));
  };
}

/** The member read by `read`; null when it is absent or null. */
export function member<T>(json: JsonObject, name: string, read: Reader<T>): T | null {
  const value = json[name];
  return value === undefined || value === null ? null : read(value, name);
}

/** The member read by `read`; throws WireError when it is absent or null. */
export function requiredMember<T>(json: JsonObject, name: string, read: Reader<T>): T {
  const value = member(json, name, read);
  if (value === null) throw new WireError(`Member "${name}" is missing.`);
  return value;
}

/** A flag is set only by the JSON value true; anything else, a missing member too, is unset. */
export function flag(json: JsonObject, name: string): boolean {
  return json[name] === true;
}
