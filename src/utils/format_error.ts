/** A record that does not have the shape its reader expects. */
export class FormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FormatError';
  }
}

export type JsonObject = Record<string, unknown>;

export function asObject(value: unknown, what: string): JsonObject {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new FormatError(`${what}: expected an object`);
  }
  return value as JsonObject;
}

export function asArray(value: unknown, what: string): unknown[] {
  if (!Array.isArray(value)) throw new FormatError(`${what}: expected an array`);
  return value;
}

export function requireString(obj: JsonObject, key: string): string {
  const v = obj[key];
  if (typeof v !== 'string') throw new FormatError(`"${key}": expected a string`);
  return v;
}

export function optionalString(obj: JsonObject, key: string): string | null {
  const v = obj[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'string') throw new FormatError(`"${key}": expected a string`);
  return v;
}

export function requireInt(obj: JsonObject, key: string): number {
  const v = obj[key];
  if (typeof v !== 'number' || !Number.isInteger(v)) throw new FormatError(`"${key}": expected an integer`);
  return v;
}

export function requireBool(obj: JsonObject, key: string): boolean {
  const v = obj[key];
  if (typeof v !== 'boolean') throw new FormatError(`"${key}": expected a boolean`);
  return v;
}

/** Parses JSON text; a text that is not JSON is a FormatError. */
export function parseJson(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    throw new FormatError('body is not JSON');
  }
}

/** An integer member where a missing or null member counts as 0. */
export function intOrZero(obj: JsonObject, key: string): number {
  const v = obj[key];
  if (v === undefined || v === null) return 0;
  return requireInt(obj, key);
}

/** A member that may be missing or null; otherwise it must be an array. */
export function optionalArray(obj: JsonObject, key: string): unknown[] | null {
  const v = obj[key];
  if (v === undefined || v === null) return null;
  return asArray(v, `"${key}"`);
}

/** A member that may be missing or null; otherwise it must be an object. */
export function optionalObject(obj: JsonObject, key: string): JsonObject | null {
  const v = obj[key];
  if (v === undefined || v === null) return null;
  return asObject(v, `"${key}"`);
}
