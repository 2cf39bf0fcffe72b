// Small readers for decoded JSON maps (server payloads). A missing key and null both read as "absent";
// a present value of the wrong kind is an error, so that a malformed payload is dropped instead of
// being shown half-read.

export type JsonMap = Record<string, unknown>;

export function isJsonMap(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The value as a JSON map, or an Error naming what was expected. */
export function requireMap(value: unknown, what: string): JsonMap {
  if (!isJsonMap(value)) throw new Error(`${what}: se esperaba un objeto JSON y llegó ${kindOf(value)}`);
  return value;
}

export function kindOf(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'una lista';
  return typeof value;
}

function present(map: JsonMap, key: string): unknown {
  return Object.prototype.hasOwnProperty.call(map, key) ? map[key] : undefined;
}

function wrongKind(what: string, key: string, expected: string, value: unknown): Error {
  return new Error(`${what}: "${key}" debe ser ${expected} y es ${kindOf(value)}`);
}

/** A text, or undefined when missing or null; throws on any other kind. */
export function optText(map: JsonMap, key: string, what: string): string | undefined {
  const v = present(map, key);
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'string') throw wrongKind(what, key, 'texto', v);
  return v;
}

/** A finite number, or undefined when missing or null; throws on any other kind. */
export function optNumber(map: JsonMap, key: string, what: string): number | undefined {
  const v = present(map, key);
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'number' || !Number.isFinite(v)) throw wrongKind(what, key, 'un número', v);
  return v;
}

/** A boolean, or undefined when missing or null; throws on any other kind. */
export function optBoolean(map: JsonMap, key: string, what: string): boolean | undefined {
  const v = present(map, key);
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'boolean') throw wrongKind(what, key, 'booleano', v);
  return v;
}

/** A required finite number. */
export function reqNumber(map: JsonMap, key: string, what: string): number {
  const v = optNumber(map, key, what);
  if (v === undefined) throw new Error(`${what}: falta "${key}"`);
  return v;
}

/** A required text. */
export function reqText(map: JsonMap, key: string, what: string): string {
  const v = optText(map, key, what);
  if (v === undefined) throw new Error(`${what}: falta "${key}"`);
  return v;
}

/** A required JSON map. */
export function reqMap(map: JsonMap, key: string, what: string): JsonMap {
  const v = present(map, key);
  if (v === undefined || v === null) throw new Error(`${what}: falta "${key}"`);
  if (!isJsonMap(v)) throw wrongKind(what, key, 'un objeto', v);
  return v;
}

/** An optional JSON map, or undefined when missing or null; throws on any other kind. */
export function optMap(map: JsonMap, key: string, what: string): JsonMap | undefined {
  const v = present(map, key);
  if (v === undefined || v === null) return undefined;
  if (!isJsonMap(v)) throw wrongKind(what, key, 'un objeto', v);
  return v;
}

/**
 * A loose number for values that servers send either as numbers or as numeric texts ("180.5"):
 * a finite number as is, a text holding a finite decimal number parsed, anything else undefined.
 * Never throws.
 */
export function looseNumber(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  if (typeof value === 'string') {
    const t = value.trim();
    // Plain decimal notation only: Number() alone would also take "", "0x1A" or "Infinity".
    if (!/^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/.test(t)) return undefined;
    const n = Number(t);
    return Number.isFinite(n) ? n : undefined;
  }
  return undefined;
}
