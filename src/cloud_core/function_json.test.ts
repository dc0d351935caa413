/*
 * Checks the strict function JSON parser and its canonical writer against tables of inputs,
 * through the small helpers at the top. Parser cases turn text into UTF-8 bytes and compare either
 * the value or the exact refusal message and position; writer cases decode the returned bytes and
 * compare the text. Round trips then join the two, so a change to one side's number, key order or
 * depth rule shows up against the other. The cases share no mutable state and can run in any
 * order.
 */
import { describe, expect, it } from 'vitest';
import {
  decimalIdentity,
  encodeFunctionJson,
  FUNCTION_JSON_DEFAULT_MAX_BYTES,
  FUNCTION_JSON_PARSER_MAX_BYTES,
  FunctionJsonFormatError,
  functionJsonNumber,
  MESSAGES,
  parseFunctionJson,
} from './function_json.ts';

const utf8 = (text: string): Uint8Array => new TextEncoder().encode(text);
const decode = (bytes: Uint8Array): string => new TextDecoder().decode(bytes);
/**
 * The default limit is the largest the parser accepts, so size plays no part unless a case passes
 * its own.
 */
const parse = (text: string, limit = FUNCTION_JSON_PARSER_MAX_BYTES) =>
  parseFunctionJson(utf8(text), limit);
/**
 * The cast lets cases hand over values the signature would not admit. Only undefined selects the 2
 * MiB default; a limit of 0 is passed on and must be refused.
 */
const encode = (value: unknown, maxBytes?: number): string =>
  decode(
    encodeFunctionJson(
      value as Record<string, unknown>,
      maxBytes === undefined ? {} : { maxBytes },
    ),
  );

/**
 * Returns the refusal so that a case can check its message and position. Anything else that is
 * thrown goes through unchanged, so a stray TypeError never counts as a refusal.
 */
function formatError(run: () => unknown): FunctionJsonFormatError {
  try {
    run();
  } catch (error) {
    if (error instanceof FunctionJsonFormatError) return error;
    throw error;
  }
  throw new Error('expected a format error');
}

const nestedLists = (levels: number): string => '['.repeat(levels) + ']'.repeat(levels);
/**
 * The innermost "{}" is itself a level, hence levels - 1 wrappers: 3 levels give {"a":{"a":{}}}.
 */
const nestedObjects = (levels: number): string =>
  '{"a":'.repeat(levels - 1) + '{}' + '}'.repeat(levels - 1);

describe('parseFunctionJson', () => {
  // Numbers pass when their decimal value survives conversion, even past the safe integers: 2^53
  // reads back digit for digit. The 1 with 127 zeros is exactly 128 characters, the longest token
  // allowed.
  it.each([
    ['1.0', 1],
    ['1.5', 1.5],
    ['123.4500', 123.45],
    ['-0', 0],
    ['-0.0e5', 0],
    ['9007199254740992', 2 ** 53],
    ['1E+3', 1000],
    ['1' + '0'.repeat(127), 1e127],
    [' \t\r\n[true ,false,null]\n', [true, false, null]],
    ['{"b":1,"a":[{}]}', { b: 1, a: [{}] }],
    ['"\\ud83d\\ude00 \\" \\\\ \\/ \\b\\f\\n\\r\\t \\u00e9"', '😀 " \\ / \b\f\n\r\t é'],
    ['"é/😀"', 'é/😀'],
  ])('reads %s', (text, expected) => {
    const value = parse(text);
    expect(value).toEqual(expected);
    // Object.is tells 0 from -0, so "-0" and "-0.0e5" must both come out as positive zero.
    if (typeof expected === 'number') expect(Object.is(value, expected)).toBe(true);
  });

  it('gives integral numbers as integers and keeps other numbers as they read', () => {
    expect(Number.isInteger(parse('1.0'))).toBe(true);
    expect(Number.isInteger(parse('1.5'))).toBe(false);
  });

  // Positions show where the parser stood. A duplicate key rewinds to its opening quote (7), while
  // strings and numbers advance only once accepted, so their faults report the token's start. "01"
  // reads as 0 followed by trailing content at 1. 9007199254740993 would round to ...992, and
  // 1e-400 to 0, so both count as loss. Fourteen objects fail at 65: 13 wrappers of 5 characters
  // each.
  it.each([
    ['[1,]', MESSAGES.value, 3],
    ['[1 2]', MESSAGES.arrayEnd, 3],
    ['{"a":1,"a":2}', MESSAGES.duplicateKey, 7],
    ['{"a":1,}', MESSAGES.objectKey, 7],
    ['{1:2}', MESSAGES.objectKey, 1],
    ['{"a" 1}', MESSAGES.colon, 5],
    ['{"a":1 "b":2}', MESSAGES.objectEnd, 7],
    ['', MESSAGES.value, 0],
    ['tru', MESSAGES.value, 0],
    ['\f1', MESSAGES.value, 0],
    ['-', MESSAGES.value, 0],
    ['.5', MESSAGES.value, 0],
    ['[1] x', MESSAGES.trailing, 4],
    ['01', MESSAGES.trailing, 1],
    ['"abc', MESSAGES.unterminated, 0],
    ['"ab\\"', MESSAGES.unterminated, 0],
    ['"a\u0001b"', MESSAGES.badString, 0],
    ['"\\x"', MESSAGES.badString, 0],
    ['"\\ud800"', MESSAGES.surrogate, 0],
    ['"\\udc00\\ud800"', MESSAGES.surrogate, 0],
    ['9007199254740993', MESSAGES.numberLoss, 0],
    ['1e400', MESSAGES.numberLoss, 0],
    ['1e-400', MESSAGES.numberLoss, 0],
    ['0.1' + '0'.repeat(16) + '1', MESSAGES.numberLoss, 0],
    ['1' + '0'.repeat(128), MESSAGES.numberBound, 0],
    [nestedLists(14), MESSAGES.limits, 13],
    [nestedObjects(14), MESSAGES.limits, 65],
  ])('refuses %j', (text, message, position) => {
    const error = formatError(() => parse(text));
    expect(error.message).toBe(message);
    expect(error.position).toBe(position);
  });

  it('takes 13 levels of lists or objects and refuses 14', () => {
    expect(() => parse(nestedLists(13))).not.toThrow();
    expect(() => parse(nestedObjects(13))).not.toThrow();
    expect(formatError(() => parse(nestedLists(14))).message).toBe(MESSAGES.limits);
  });

  // The list itself is a node: 99,999 zeros plus the list make exactly 100,000, and one more zero
  // goes over.
  it('counts every value as a node, containers and scalars alike', () => {
    const list = (n: number) => `[${Array<string>(n).fill('0').join(',')}]`;
    expect(parse(list(99_999))).toHaveLength(99_999);
    expect(formatError(() => parse(list(100_000))).message).toBe(MESSAGES.limits);
  });

  // The limit is checked before the bytes are looked at, so 0, 1.5 or a value past 9 MiB is
  // refused even though the one-byte input is tiny.
  it.each([
    ['a BOM', Uint8Array.from([0xef, 0xbb, 0xbf, 0x7b, 0x7d]), 10, MESSAGES.bom],
    ['malformed UTF-8', Uint8Array.from([0x22, 0xff, 0x22]), 10, MESSAGES.utf8],
    ['an encoded surrogate', Uint8Array.from([0x22, 0xed, 0xa0, 0x80, 0x22]), 10, MESSAGES.utf8],
    ['input longer than the limit', utf8('[1, 2]'), 5, MESSAGES.byteLimit],
    ['a limit of 0', utf8('1'), 0, MESSAGES.byteLimit],
    ['a limit past 9 MiB', utf8('1'), FUNCTION_JSON_PARSER_MAX_BYTES + 1, MESSAGES.byteLimit],
    ['a limit that is not whole', utf8('1'), 1.5, MESSAGES.byteLimit],
  ])('refuses %s before parsing', (_, bytes, limit, message) => {
    expect(formatError(() => parseFunctionJson(bytes, limit)).message).toBe(message);
  });

  it('parses the same object without its BOM, and input exactly at the limit', () => {
    expect(parseFunctionJson(utf8('{}'), 2)).toEqual({});
  });

  // Plain assignment to this key would set the prototype instead of adding a member, and the
  // duplicate check, which looks at own keys, would then miss the second one.
  it('keeps a "__proto__" key as an ordinary member', () => {
    const value = parse('{"__proto__":{"polluted":true}}') as Record<string, unknown>;
    expect(Object.getPrototypeOf(value)).toBe(Object.prototype);
    expect(Object.keys(value)).toEqual(['__proto__']);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect(() => parse('{"__proto__":1,"__proto__":2}')).toThrow(MESSAGES.duplicateKey);
  });
});

describe('decimalIdentity', () => {
  // For -12.50e-2 the digits are 1250 and the exponent -2 - 2 = -4; dropping one trailing zero
  // gives -125e-3. The exponent of thirty nines needs BigInt, as a double would round it.
  it.each([
    ['1.0', '1e0'],
    ['100', '1e2'],
    ['0.00120', '12e-4'],
    ['-0', '0'],
    ['1E+3', '1e3'],
    ['-12.50e-2', '-125e-3'],
    ['1e' + '9'.repeat(30), `1e${'9'.repeat(30)}`],
  ])('%s → %s', (text, identity) => {
    expect(decimalIdentity(text)).toBe(identity);
  });
});

describe('encodeFunctionJson', () => {
  // Array-index keys end at 4294967294, so 4294967295 and "01" keep their insertion place among
  // the ordinary keys.
  it.each([
    [{ b: 1, 10: 2, a: 3, 2: 4, '01': 5 }, '{"2":4,"10":2,"b":1,"a":3,"01":5}'],
    [{ x: 1, 4294967295: 2, 4294967294: 3 }, '{"4294967294":3,"x":1,"4294967295":2}'],
    [
      { n: [5.0, -0, 1e21, 1e-7, 0.000001, 1e20, -2.5, 0.1, 1.5e-7] },
      '{"n":[5,0,1e+21,1e-7,0.000001,100000000000000000000,-2.5,0.1,1.5e-7]}',
    ],
    [
      { t: 'a\tb', s: 'a/é😀', q: '"\\', c: '\u0001\u001f\b\f\n\r', l: '\u2028\u007f' },
      '{"t":"a\\tb","s":"a/é😀","q":"\\"\\\\","c":"\\u0001\\u001f\\b\\f\\n\\r","l":"\u2028\u007f"}',
    ],
    [{ e: {}, l: [], z: null, f: false, t: true }, '{"e":{},"l":[],"z":null,"f":false,"t":true}'],
  ])('writes %j canonically', (value, text) => {
    expect(encode(value)).toBe(text);
  });

  // The writer remembers only the containers it is currently inside, so a list met again after it
  // was closed is fine, while one met inside itself is a cycle.
  it('writes a list shared by two keys twice and refuses a cycle', () => {
    const shared = [1, 2];
    expect(encode({ a: shared, b: shared })).toBe('{"a":[1,2],"b":[1,2]}');
    const loop: Record<string, unknown> = { a: 1 };
    loop.self = { inner: loop };
    expect(formatError(() => encode(loop)).message).toBe(MESSAGES.cycle);
    const list: unknown[] = [];
    list.push(list);
    expect(formatError(() => encode({ list })).message).toBe(MESSAGES.cycle);
  });

  // A hole reads as undefined. Symbol keys need their own check because Object.keys skips them,
  // which would drop the member silently.
  it.each([
    ['NaN', { v: NaN }, MESSAGES.scalar],
    ['Infinity', { v: -Infinity }, MESSAGES.scalar],
    ['undefined', { v: undefined }, MESSAGES.scalar],
    ['a hole in a list', { v: new Array(2) }, MESSAGES.scalar],
    ['a bigint', { v: 1n }, MESSAGES.scalar],
    ['a function', { v: () => 1 }, MESSAGES.scalar],
    ['a Date', { v: new Date(0) }, MESSAGES.scalar],
    ['a Map', { v: new Map([['a', 1]]) }, MESSAGES.scalar],
    ['an unpaired surrogate', { v: 'a\ud800' }, MESSAGES.scalar],
    ['a symbol key', { [Symbol('k')]: 1 }, MESSAGES.key],
    ['a key with an unpaired surrogate', { ['\udc00']: 1 }, MESSAGES.key],
  ])('refuses %s', (_, value, message) => {
    expect(formatError(() => encode(value)).message).toBe(message);
  });

  it('applies the depth limit with the top object at depth 0', () => {
    const nest = (levels: number): unknown => (levels === 1 ? {} : { a: nest(levels - 1) });
    expect(encode(nest(13))).toBe(nestedObjects(13));
    expect(formatError(() => encode(nest(14))).message).toBe(MESSAGES.limits);
  });

  // The frame takes 8 bytes, and "éé" adds 4, so the text is 12 bytes but only 10 characters; a
  // limit of 11 tells the two counts apart.
  it('enforces the byte limit on the UTF-8 text', () => {
    const frame = '{"a":""}'.length;
    const atLimit = { a: 'x'.repeat(FUNCTION_JSON_DEFAULT_MAX_BYTES - frame) };
    expect(encodeFunctionJson(atLimit)).toHaveLength(FUNCTION_JSON_DEFAULT_MAX_BYTES);
    const over = { a: 'x'.repeat(FUNCTION_JSON_DEFAULT_MAX_BYTES - frame + 1) };
    expect(formatError(() => encodeFunctionJson(over)).message).toBe(MESSAGES.byteLimit);
    // é is two bytes: counted in bytes, not characters.
    expect(formatError(() => encode({ a: 'éé' }, 11)).message).toBe(MESSAGES.byteLimit);
    expect(encode({ a: 'éé' }, 12)).toBe('{"a":"éé"}');
    expect(formatError(() => encode({}, 0)).message).toBe(MESSAGES.byteLimit);
  });

  // All 50,000 entries refer to one 1 MiB string, so the input is cheap, but its text would be
  // near 49 GiB. The running byte count passes 2 MiB at the second copy.
  it('stops early on a value that repeats one large text', () => {
    const big = 'x'.repeat(1024 * 1024);
    const many = { list: Array<string>(50_000).fill(big) };
    expect(formatError(() => encodeFunctionJson(many)).message).toBe(MESSAGES.byteLimit);
  });

  // Each text is already canonical, so writing the parsed value must give it back unchanged.
  // Twelve lists under the top object reach the deepest level allowed.
  it.each([
    '{"2":4,"10":2,"b":1,"a":3,"01":5}',
    '{"n":[5,0,1e+21,1e-7,0.000001,123.45,-9007199254740991,1.7976931348623157e+308]}',
    '{"s":"\\"\\\\\\n\\u0000é/😀","nested":{"l":[[],{},null,true,false]}}',
    `{"deep":${nestedLists(12)}}`,
  ])('round-trips %s', (text) => {
    const value = parse(text) as Record<string, unknown>;
    expect(encode(value)).toBe(text);
    expect(parse(encode(value))).toEqual(value);
  });
});

describe('functionJsonNumber', () => {
  it.each([
    [0.1, '0.1'],
    [0.000001, '0.000001'],
    [1.5e-7, '1.5e-7'],
    [1e21, '1e+21'],
    [-2.5, '-2.5'],
    [-0, '0'],
    [2 ** 53, '9007199254740992'],
  ])('%d → %s', (value, text) => {
    expect(functionJsonNumber(value)).toBe(text);
  });

  it('refuses numbers that are not finite', () => {
    expect(formatError(() => functionJsonNumber(Infinity)).message).toBe(MESSAGES.scalar);
  });
});
