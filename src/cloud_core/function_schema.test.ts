/*
 * Feeds small schema and value pairs to the validator and looks at which kind of error, if any,
 * comes back. A helper turns a violation into false and passes other errors on, so the large table
 * can state each outcome as a boolean. The cases after it cover what that boolean hides: the
 * message, the lookup of "$ref" in a definitions map, and schemas that are themselves malformed.
 * Two recursive builders supply a schema and a value of matching depth for the rows about the
 * depth limit.
 */
import { describe, expect, it } from 'vitest';
import type { JsonObject } from '../foundation/json_value.ts';
import {
  FunctionSchemaShapeError,
  FunctionSchemaViolation,
  MISSING_SCHEMA_MESSAGE,
  MissingGeneratedSchemaError,
  SCHEMA_VIOLATION_MESSAGE,
  validateFunctionSchema,
} from './function_schema.ts';

const passes = (schema: JsonObject, value: unknown): boolean => {
  try {
    validateFunctionSchema(schema, value);
    return true;
  } catch (error) {
    // A shape error or a missing definition is rethrown, so a row that expects false cannot pass
    // just because its schema is broken.
    if (error instanceof FunctionSchemaViolation) return false;
    throw error;
  }
};

const deviceSchema: JsonObject = {
  type: 'object',
  properties: { deviceId: { type: 'string' } },
  additionalProperties: false,
};

/**
 * nestedSchema(2) is an object schema whose property "a" is a bare object schema. Each level takes
 * one nested check, so the argument equals the depth that validation reaches.
 */
const nestedSchema = (levels: number): JsonObject =>
  levels === 1
    ? { type: 'object' }
    : { type: 'object', properties: { a: nestedSchema(levels - 1) } };
/**
 * The value has to be as deep as the schema: a property schema is checked just when its member is
 * present, so a shallower value would not get to the depth limit.
 */
const nestedValue = (levels: number): JsonObject =>
  levels === 1 ? {} : { a: nestedValue(levels - 1) };

describe('validateFunctionSchema', () => {
  // A row holds its name, the schema, the value and whether the value passes. In a "type" list the
  // last entry is the type that gets checked, while "null" is accepted from any position. So
  // ['null', 'string'] takes both null and 'x', but ['string', 'null'] refuses 'x', because there
  // the type to check is "null".
  it.each<[string, JsonObject, unknown, boolean]>([
    [
      'one astral character as one code point',
      { type: 'string', minLength: 1, maxLength: 1 },
      '😀',
      true,
    ],
    ['two characters past maxLength 1', { type: 'string', maxLength: 1 }, 'ab', false],
    ['a text with an unpaired surrogate', { type: 'string' }, 'a\ud800', false],
    ['an unanchored pattern', { type: 'string', pattern: 'b' }, 'abc', true],
    ['a case-sensitive pattern', { type: 'string', pattern: 'B' }, 'abc', false],
    [
      'a member outside additionalProperties false',
      deviceSchema,
      { deviceId: 'x', extra: 1 },
      false,
    ],
    ['the listed member only', deviceSchema, { deviceId: 'x' }, true],
    ['a wrong member type', deviceSchema, { deviceId: 1 }, false],
    [
      'any value without "type"',
      { properties: { deviceId: { type: 'string' } }, additionalProperties: false },
      { deviceId: 'x', extra: 1 },
      true,
    ],
    ['null through a type list', { type: ['null', 'string'] }, null, true],
    ['the last type of a list', { type: ['null', 'string'] }, 'x', true],
    ['a number against a type list', { type: ['null', 'string'] }, 1, false],
    ['a text when the list ends in "null"', { type: ['string', 'null'] }, 'x', false],
    ['an integer equal to a real const', { const: 1.0 }, 1, true],
    ['a text against a number const', { const: 1 }, '1', false],
    ['a member of enum', { enum: ['a', 2, null] }, 2, true],
    ['a non-member of enum', { enum: ['a', 2, null] }, 'b', false],
    ['an object against a scalar enum', { enum: [{}] }, {}, false],
    ['an integer', { type: 'integer' }, 3, true],
    ['a real as an integer', { type: 'integer' }, 1.5, false],
    ['2^53 as an integer', { type: 'integer' }, 2 ** 53, false],
    ['a text as a number', { type: 'number' }, '1', false],
    ['the inclusive minimum', { type: 'number', minimum: 1, maximum: 2 }, 1, true],
    ['the inclusive maximum', { type: 'integer', minimum: 1, maximum: 2 }, 2, true],
    ['a value below the minimum', { type: 'number', minimum: 1 }, 0.5, false],
    ['a value above the maximum', { type: 'integer', maximum: 2 }, 3, false],
    ['a boolean', { type: 'boolean' }, false, true],
    ['null as a boolean', { type: 'boolean' }, null, false],
    ['null', { type: 'null' }, null, true],
    ['a list as an object', { type: 'object' }, [], false],
    ['a missing required member', { type: 'object', required: ['a'] }, { b: 1 }, false],
    ['too few members', { type: 'object', minProperties: 2 }, { a: 1 }, false],
    ['too many members', { type: 'object', maxProperties: 1 }, { a: 1, b: 2 }, false],
    [
      'the last matching pattern wins',
      {
        type: 'object',
        properties: { ab: { type: 'string' } },
        patternProperties: { a: { type: 'string' }, b: { type: 'integer' } },
      },
      { ab: 1 },
      true,
    ],
    [
      'a pattern replacing a property',
      {
        type: 'object',
        properties: { ab: { type: 'string' } },
        patternProperties: { b: { type: 'integer' } },
      },
      { ab: 'x' },
      false,
    ],
    [
      'additionalProperties as a schema',
      { type: 'object', additionalProperties: { type: 'integer' } },
      { a: 1, b: 'x' },
      false,
    ],
    [
      'an inherited name as a member',
      { type: 'object', properties: {}, additionalProperties: false },
      { constructor: 1 },
      false,
    ],
    ['items for every item', { type: 'array', items: { type: 'integer' } }, [1, 2, 'x'], false],
    [
      'positional items with extra items',
      { type: 'array', items: [{ type: 'string' }] },
      ['a', 1],
      true,
    ],
    [
      'extra items under additionalItems false',
      { type: 'array', items: [{ type: 'string' }], additionalItems: false },
      ['a', 1],
      false,
    ],
    ['a wrong positional item', { type: 'array', items: [{ type: 'string' }] }, [1], false],
    ['too few items', { type: 'array', items: {}, minItems: 2 }, [1], false],
    ['too many items', { type: 'array', items: {}, maxItems: 1 }, [1, 2], false],
    [
      'repeated items under uniqueItems',
      { type: 'array', items: {}, uniqueItems: true },
      [{ a: 1 }, { a: 1 }],
      false,
    ],
    [
      'different texts under uniqueItems',
      { type: 'array', items: {}, uniqueItems: true },
      [1, '1'],
      true,
    ],
    ['an empty list without items', { type: 'array' }, [], true],
    [
      'the first passing alternative',
      { anyOf: [{ type: 'string' }, { type: 'integer' }] },
      3,
      true,
    ],
    ['no passing alternative', { anyOf: [{ type: 'string' }, { type: 'integer' }] }, 1.5, false],
    ['anyOf ignoring other keywords', { anyOf: [{ type: 'string' }], type: 'integer' }, 'x', true],
    ['a schema 8 levels deep', nestedSchema(8), nestedValue(8), true],
    ['a schema 9 levels deep', nestedSchema(9), nestedValue(9), false],
    ['100,000 checks', { type: 'array', items: {} }, Array<number>(99_999).fill(0), true],
    ['100,001 checks', { type: 'array', items: {} }, Array<number>(100_000).fill(0), false],
    ['an unknown type', { type: 'color' }, 'red', true],
  ])('%s', (_, schema, value, expected) => {
    // The two rows on the check count add up like this: the list itself costs one check and each
    // item one more, so 99,999 items make exactly 100,000 checks and pass, while 100,000 items
    // make 100,001 and fail.
    expect(passes(schema, value)).toBe(expected);
  });

  it('throws the violation as a format error with its message', () => {
    // Given a text, toThrow looks at the message and not at the class, so this pins the wording
    // that callers see.
    expect(() => validateFunctionSchema({ type: 'string' }, 1)).toThrow(SCHEMA_VIOLATION_MESSAGE);
  });

  it('follows "$ref" through the generated definitions', () => {
    // The map goes in as the third argument because the default one is empty.
    const definitions = new Map<string, JsonObject>([['Id', { type: 'string' }]]);
    expect(() => validateFunctionSchema({ $ref: 'Id' }, 'x', definitions)).not.toThrow();
    expect(() => validateFunctionSchema({ $ref: 'Id' }, 1, definitions)).toThrow(
      FunctionSchemaViolation,
    );
    // The unknown "$ref" stands in the first alternative, and the second would accept 1. The
    // lookup error must still come out, since anyOf moves on after a violation and after nothing
    // else. If nothing were thrown, the function would give undefined and the class check below
    // would fail.
    const missing = (() => {
      try {
        validateFunctionSchema({ anyOf: [{ $ref: 'Nowhere' }, { type: 'integer' }] }, 1);
      } catch (error) {
        return error;
      }
    })();
    expect(missing).toBeInstanceOf(MissingGeneratedSchemaError);
    expect((missing as Error).message).toBe(MISSING_SCHEMA_MESSAGE);
  });

  // Each value gets far enough to reach the broken part: [1] has an item that needs a schema, and
  // { a: 1 } has the member whose schema is true. An empty list would not do for the first row, as
  // { type: 'array' } accepts it.
  it.each<[string, JsonObject, unknown]>([
    ['an array schema without items', { type: 'array' }, [1]],
    ['an item schema that is no object', { type: 'array', items: [1] }, ['a']],
    ['a property schema that is no object', { type: 'object', properties: { a: true } }, { a: 1 }],
    ['an anyOf entry that is no object', { anyOf: ['string'] }, 'x'],
    ['a pattern that does not compile', { type: 'string', pattern: '(' }, 'x'],
  ])('calls %s a broken schema, not a violation', (_, schema, value) => {
    // The shape error derives from TypeError and not from the violation class, so this check tells
    // the two apart.
    expect(() => validateFunctionSchema(schema, value)).toThrow(FunctionSchemaShapeError);
  });
});
