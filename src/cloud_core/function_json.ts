import type { JsonObject, JsonValue } from '../foundation/json_value.ts';

/** Server functions exchange JSON that must mean the same on both sides and stay bounded. */
export const FUNCTION_JSON_MAX_DEPTH = 12;
export const FUNCTION_JSON_MAX_NODES = 100_000;
export const FUNCTION_JSON_MAX_NUMBER_CHARS = 128;
export const FUNCTION_JSON_PARSER_MAX_BYTES = 9 * 1024 * 1024;
export const FUNCTION_JSON_DEFAULT_MAX_BYTES = 2 * 1024 * 1024;
export const FUNCTION_RESPONSE_MAX_BYTES = 6 * 1024 * 1024;
/** The largest integer the parser gives as an integer: 2^53 − 1. */
export const FUNCTION_JSON_MAX_INTEGER = Number.MAX_SAFE_INTEGER;
const MAX_ARRAY_INDEX = 4_294_967_294;

export const MESSAGES = Object.freeze({
  byteLimit: 'JSON exceeds its byte limit.',
  bom: 'JSON must not contain a BOM.',
  utf8: 'JSON is not well-formed UTF-8.',
  trailing: 'Unexpected trailing content.',
  limits: 'JSON nesting or node limit exceeded.',
  objectKey: 'Expected an object key.',
  duplicateKey: 'Duplicate object key.',
  colon: 'Expected colon.',
  objectEnd: 'Expected comma or object end.',
  arrayEnd: 'Expected comma or array end.',
  value: 'Expected a JSON value.',
  numberBound: 'Numeric token exceeds its bound.',
  numberLoss: 'Number cannot be converted without losing decimal information.',
  unterminated: 'Unterminated JSON string.',
  badString: 'Invalid JSON string.',
  surrogate: 'String contains an unpaired surrogate.',
  cycle: 'JSON must not contain cycles.',
  key: 'Invalid JSON key.',
  scalar: 'Value is not finite scalar JSON.',
});

/** A refused function JSON document or value; `position` is where the parser stood. */
export class FunctionJsonFormatError extends Error {
  override readonly name: string = 'FunctionJsonFormatError';
  readonly kind = 'format' as const;

  constructor(
    message: string,
    readonly position?: number,
  ) {
    super(message);
  }

  override toString(): string {
    const at = this.position === undefined ? '' : ` (at ${this.position})`;
    return `${this.name}: ${this.message}${at}`;
  }
}

const utf8Strict = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });
const utf8Encoder = new TextEncoder();
const NUMBER_TOKEN = /-?(?:0|[1-9][0-9]*)(?:\.[0-9]+)?(?:[eE][+-]?[0-9]+)?/y;

/** Whether every surrogate of the text belongs to a pair. */
export function isWellFormedText(text: string): boolean {
  for (let i = 0; i < text.length; i++) {
    const unit = text.charCodeAt(i);
    if (unit < 0xd800 || unit > 0xdfff) continue;
    if (unit > 0xdbff) return false;
    const next = text.charCodeAt(i + 1);
    if (!(next >= 0xdc00 && next <= 0xdfff)) return false;
    i++;
  }
  return true;
}

/**
 * The normal form of a decimal number text: sign, digits without leading or trailing zeros,
 * "e" and the exponent. 1.0 → 1e0, 100 → 1e2, 0.00120 → 12e-4, -0 → 0.
 */
export function decimalIdentity(text: string): string {
  const lower = text.toLowerCase();
  const e = lower.indexOf('e');
  let mantissa = e < 0 ? lower : lower.slice(0, e);
  const exponentText = e < 0 ? '0' : lower.slice(e + 1);
  let exponent = BigInt(exponentText.startsWith('+') ? exponentText.slice(1) : exponentText);
  let sign = '';
  if (mantissa.startsWith('-')) {
    sign = '-';
    mantissa = mantissa.slice(1);
  }
  const point = mantissa.indexOf('.');
  const fractionDigits = point < 0 ? 0 : mantissa.length - point - 1;
  let digits = (
    point < 0 ? mantissa : mantissa.slice(0, point) + mantissa.slice(point + 1)
  ).replace(/^0+/, '');
  if (digits.length === 0) return '0';
  exponent -= BigInt(fractionDigits);
  const trimmed = digits.replace(/0+$/, '');
  exponent += BigInt(digits.length - trimmed.length);
  digits = trimmed;
  return `${sign}${digits}e${exponent}`;
}

/** Whether the key is an array index: the decimal text of 0 to 4,294,967,294. */
export function arrayIndexOf(key: string): number | undefined {
  if (!/^(?:0|[1-9][0-9]{0,9})$/.test(key)) return undefined;
  const index = Number(key);
  return index <= MAX_ARRAY_INDEX ? index : undefined;
}

/** Array-index keys first in ascending order, the other keys in their given order. */
export function propertyOrder(keys: readonly string[]): string[] {
  const indices: [number, string][] = [];
  const others: string[] = [];
  for (const key of keys) {
    const index = arrayIndexOf(key);
    if (index === undefined) others.push(key);
    else indices.push([index, key]);
  }
  if (indices.length === 0) return [...others];
  indices.sort((a, b) => a[0] - b[0]);
  return [...indices.map(([, key]) => key), ...others];
}

/** The canonical text of a number: ECMAScript Number::toString, zero of either sign as "0". */
export function functionJsonNumber(value: number): string {
  if (!Number.isFinite(value)) throw new FunctionJsonFormatError(MESSAGES.scalar);
  return String(value);
}

// Members are defined, not assigned, so a "__proto__" key stays an ordinary member.
function defineMember(target: Record<string, JsonValue>, key: string, value: JsonValue): void {
  if (key === '__proto__') {
    Object.defineProperty(target, key, {
      value,
      writable: true,
      enumerable: true,
      configurable: true,
    });
  } else {
    target[key] = value;
  }
}

class Parser {
  private pos = 0;
  private nodes = 0;

  constructor(private readonly text: string) {}

  parse(): JsonValue {
    const value = this.value(0);
    this.whitespace();
    if (this.pos !== this.text.length) this.fail(MESSAGES.trailing);
    return value;
  }

  private fail(message: string): never {
    throw new FunctionJsonFormatError(message, this.pos);
  }

  private whitespace(): void {
    const text = this.text;
    while (this.pos < text.length) {
      const c = text.charCodeAt(this.pos);
      if (c !== 0x20 && c !== 0x09 && c !== 0x0d && c !== 0x0a) break;
      this.pos++;
    }
  }

  private value(depth: number): JsonValue {
    this.nodes++;
    if (this.nodes > FUNCTION_JSON_MAX_NODES || depth > FUNCTION_JSON_MAX_DEPTH)
      this.fail(MESSAGES.limits);
    this.whitespace();
    const text = this.text;
    switch (text[this.pos]) {
      case '"':
        return this.string();
      case '{':
        return this.object(depth);
      case '[':
        return this.list(depth);
      default:
        break;
    }
    if (text.startsWith('true', this.pos)) {
      this.pos += 4;
      return true;
    }
    if (text.startsWith('false', this.pos)) {
      this.pos += 5;
      return false;
    }
    if (text.startsWith('null', this.pos)) {
      this.pos += 4;
      return null;
    }
    return this.number();
  }

  private object(depth: number): JsonObject {
    const out: Record<string, JsonValue> = {};
    this.pos++;
    this.whitespace();
    if (this.text[this.pos] === '}') {
      this.pos++;
      return out;
    }
    for (;;) {
      if (this.text[this.pos] !== '"') this.fail(MESSAGES.objectKey);
      const keyAt = this.pos;
      const key = this.string();
      this.whitespace();
      if (Object.hasOwn(out, key)) {
        this.pos = keyAt;
        this.fail(MESSAGES.duplicateKey);
      }
      if (this.text[this.pos] !== ':') this.fail(MESSAGES.colon);
      this.pos++;
      defineMember(out, key, this.value(depth + 1));
      this.whitespace();
      const next = this.text[this.pos];
      if (next === '}') {
        this.pos++;
        return out;
      }
      if (next !== ',') this.fail(MESSAGES.objectEnd);
      this.pos++;
      this.whitespace();
    }
  }

  private list(depth: number): JsonValue[] {
    const out: JsonValue[] = [];
    this.pos++;
    this.whitespace();
    if (this.text[this.pos] === ']') {
      this.pos++;
      return out;
    }
    for (;;) {
      out.push(this.value(depth + 1));
      this.whitespace();
      const next = this.text[this.pos];
      if (next === ']') {
        this.pos++;
        return out;
      }
      if (next !== ',') this.fail(MESSAGES.arrayEnd);
      this.pos++;
    }
  }

  private number(): number {
    NUMBER_TOKEN.lastIndex = this.pos;
    const match = NUMBER_TOKEN.exec(this.text);
    if (match === null) this.fail(MESSAGES.value);
    const token = match[0];
    if (token.length > FUNCTION_JSON_MAX_NUMBER_CHARS) this.fail(MESSAGES.numberBound);
    const value = Number(token);
    if (!Number.isFinite(value) || decimalIdentity(token) !== decimalIdentity(String(value)))
      this.fail(MESSAGES.numberLoss);
    this.pos += token.length;
    // -0 is the integer 0.
    return value === 0 ? 0 : value;
  }

  private string(): string {
    const text = this.text;
    const start = this.pos;
    let i = start + 1;
    for (;;) {
      if (i >= text.length) this.fail(MESSAGES.unterminated);
      const c = text.charCodeAt(i);
      if (c === 0x5c) i += 2;
      else if (c === 0x22) break;
      else i++;
    }
    let value: unknown;
    try {
      // The slice is one JSON text; the standard decoder applies the escape rules exactly.
      value = JSON.parse(text.slice(start, i + 1));
    } catch {
      this.fail(MESSAGES.badString);
    }
    if (typeof value !== 'string') this.fail(MESSAGES.badString);
    if (!isWellFormedText(value)) this.fail(MESSAGES.surrogate);
    this.pos = i + 1;
    return value;
  }
}

function checkByteLimit(byteLimit: number, length: number): void {
  if (
    !Number.isInteger(byteLimit) ||
    byteLimit < 1 ||
    byteLimit > FUNCTION_JSON_PARSER_MAX_BYTES ||
    length > byteLimit
  ) {
    throw new FunctionJsonFormatError(MESSAGES.byteLimit);
  }
}

/**
 * Strict, bounded parsing: no BOM, strict UTF-8, no duplicate keys, no lone surrogates, numbers
 * only when they read back without losing decimal information. Integral values within
 * ±(2^53 − 1) are integers; objects keep the key order JavaScript gives them.
 */
export function parseFunctionJson(bytes: Uint8Array, byteLimit: number): JsonValue {
  checkByteLimit(byteLimit, bytes.byteLength);
  if (bytes.byteLength >= 3 && bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf)
    throw new FunctionJsonFormatError(MESSAGES.bom);
  let text: string;
  try {
    text = utf8Strict.decode(bytes);
  } catch {
    throw new FunctionJsonFormatError(MESSAGES.utf8);
  }
  return new Parser(text).parse();
}

/** UTF-8 length of a well-formed text. */
function utf8Length(text: string): number {
  let n = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c < 0x80) n += 1;
    else if (c < 0x800) n += 2;
    else if (c >= 0xd800 && c <= 0xdbff) {
      n += 4;
      i++;
    } else n += 3;
  }
  return n;
}

/** Whether the text holds a quote, a backslash or a code unit below U+0020. */
function needsEscape(text: string): boolean {
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c < 0x20 || c === 0x22 || c === 0x5c) return true;
  }
  return false;
}

/** A text between quotes, escaped only where JSON requires it ("/" and non-ASCII stay). */
function writeString(text: string): string {
  // For a well-formed text the standard writer gives exactly the minimal escaping, with
  // lower-case hex digits for the other control characters.
  return needsEscape(text) ? JSON.stringify(text) : `"${text}"`;
}

function isPlainObject(value: object): boolean {
  const proto: unknown = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

class Writer {
  private readonly parts: string[] = [];
  private bytes = 0;
  private nodes = 0;
  private readonly path = new Set<object>();

  constructor(private readonly maxBytes: number) {}

  text(): string {
    return this.parts.join('');
  }

  // Output past the limit can never pass the final check; stopping early keeps a value that
  // repeats one large text many times from building an enormous string first.
  private put(piece: string, byteLength: number): void {
    this.bytes += byteLength;
    if (this.bytes > this.maxBytes) throw new FunctionJsonFormatError(MESSAGES.byteLimit);
    this.parts.push(piece);
  }

  private ascii(piece: string): void {
    this.put(piece, piece.length);
  }

  write(value: unknown, depth: number): void {
    this.nodes++;
    if (this.nodes > FUNCTION_JSON_MAX_NODES || depth > FUNCTION_JSON_MAX_DEPTH)
      throw new FunctionJsonFormatError(MESSAGES.limits);
    if (value === null) return this.ascii('null');
    switch (typeof value) {
      case 'boolean':
        return this.ascii(value ? 'true' : 'false');
      case 'number':
        return this.ascii(functionJsonNumber(value));
      case 'string':
        if (!isWellFormedText(value)) throw new FunctionJsonFormatError(MESSAGES.scalar);
        return this.string(value);
      case 'object':
        return this.container(value, depth);
      default:
        throw new FunctionJsonFormatError(MESSAGES.scalar);
    }
  }

  private string(text: string): void {
    const written = writeString(text);
    this.put(written, utf8Length(written));
  }

  private container(value: object, depth: number): void {
    const isList = Array.isArray(value);
    if (!isList && !isPlainObject(value)) throw new FunctionJsonFormatError(MESSAGES.scalar);
    if (this.path.has(value)) throw new FunctionJsonFormatError(MESSAGES.cycle);
    this.path.add(value);
    if (isList) {
      const list = value as readonly unknown[];
      this.ascii('[');
      for (let i = 0; i < list.length; i++) {
        if (i > 0) this.ascii(',');
        this.write(list[i], depth + 1);
      }
      this.ascii(']');
    } else {
      const object = value as Readonly<Record<string, unknown>>;
      if (Object.getOwnPropertySymbols(object).length > 0)
        throw new FunctionJsonFormatError(MESSAGES.key);
      const keys = Object.keys(object);
      for (const key of keys)
        if (!isWellFormedText(key)) throw new FunctionJsonFormatError(MESSAGES.key);
      this.ascii('{');
      let first = true;
      for (const key of propertyOrder(keys)) {
        if (!first) this.ascii(',');
        first = false;
        this.string(key);
        this.ascii(':');
        this.write(object[key], depth + 1);
      }
      this.ascii('}');
    }
    this.path.delete(value);
  }
}

export interface EncodeFunctionJsonOptions {
  /** Default 2 MiB; at most 9 MiB. */
  readonly maxBytes?: number;
}

/**
 * Checks a value and writes its one canonical form: no whitespace, array-index keys first, then
 * the others in insertion order, minimal string escaping, ECMAScript number texts. Returns the
 * UTF-8 bytes, read back once by the parser at `maxBytes`.
 */
export function encodeFunctionJson(
  value: Readonly<Record<string, unknown>>,
  options: EncodeFunctionJsonOptions = {},
): Uint8Array {
  const maxBytes = options.maxBytes ?? FUNCTION_JSON_DEFAULT_MAX_BYTES;
  checkByteLimit(maxBytes, 0);
  const writer = new Writer(maxBytes);
  writer.write(value, 0);
  const bytes = utf8Encoder.encode(writer.text());
  parseFunctionJson(bytes, maxBytes);
  return bytes;
}
