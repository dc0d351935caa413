/*
 * Checks a runtime value against a schema by walking both together, and reports failure by
 * throwing. Each call of the exported function builds a new validator, so the check counter and
 * the compiled patterns last for one validation. The walk settles "$ref" and "anyOf" first, then
 * null, "const" and "enum", and leaves the rest to a test for the type. Those tests return false
 * for their own limits and send nested values back into the walk, which throws. Separate error
 * classes keep a bad value, an unknown definition and a malformed schema apart, and "anyOf"
 * depends on that difference.
 */
import {
  FunctionJsonFormatError,
  FUNCTION_JSON_MAX_INTEGER,
  isWellFormedText,
} from './function_json.ts';
import { isJsonObject, type JsonObject, type JsonValue } from '../foundation/json_value.ts';

/** Schema depth, counted from 1. */
export const FUNCTION_SCHEMA_MAX_DEPTH = 8;
/**
 * Bounds the work on wide values, which the depth limit does not. Following a "$ref" and trying an
 * "anyOf" alternative count as well.
 */
export const FUNCTION_SCHEMA_MAX_CHECKS = 100_000;

export const SCHEMA_VIOLATION_MESSAGE = 'Value violates its function schema.';
export const MISSING_SCHEMA_MESSAGE = 'Missing generated schema.';

/** The value does not satisfy the generated schema of its function. */
export class FunctionSchemaViolation extends FunctionJsonFormatError {
  override readonly name: string = 'FunctionSchemaViolation';

  constructor() {
    super(SCHEMA_VIOLATION_MESSAGE);
  }
}

/** A "$ref" names no generated definition: the generated client and its table disagree. */
export class MissingGeneratedSchemaError extends Error {
  override readonly name: string = 'MissingGeneratedSchemaError';
  readonly kind = 'state' as const;

  constructor() {
    super(MISSING_SCHEMA_MESSAGE);
  }
}

/** The schema itself breaks the generated form: a programming error, not a violation. */
export class FunctionSchemaShapeError extends TypeError {
  override readonly name: string = 'FunctionSchemaShapeError';
}

/** The generated definitions that "$ref" names; this app's generated schemas use none. */
export const GENERATED_SCHEMA_DEFINITIONS: ReadonlyMap<string, JsonObject> = new Map();

/**
 * Objects and lists are left out, so scalarEquals is false for them whatever they are compared
 * with: { enum: [{}] } refuses {}.
 */
const isScalar = (value: unknown): boolean =>
  value === null || ['boolean', 'number', 'string'].includes(typeof value);

// An integer and a real of the same value are the same number in JavaScript already.
const scalarEquals = (a: unknown, b: unknown): boolean => isScalar(a) && a === b;

/**
 * Iterating a string steps by code point, so '😀' counts as 1 although its length is 2.
 */
const codePoints = (text: string): number => {
  let n = 0;
  for (const _ of text) n++;
  return n;
};

/**
 * Runs when the walk gets to the subschema, so a malformed property schema goes unnoticed while
 * the value lacks that member.
 */
function subschema(value: JsonValue | undefined, where: string): JsonObject {
  if (!isJsonObject(value)) throw new FunctionSchemaShapeError(`${where} must be a schema object.`);
  return value;
}

/**
 * A keyword that is not a number counts as absent, not as a broken schema.
 */
const numberKeyword = (schema: JsonObject, key: string): number | undefined => {
  const v = schema[key];
  return typeof v === 'number' ? v : undefined;
};

class Validation {
  /**
   * Shared by the whole walk: checks spent on a failed "anyOf" alternative stay spent.
   */
  private checks = 0;
  private readonly patterns = new Map<string, RegExp>();

  constructor(private readonly definitions: ReadonlyMap<string, JsonObject>) {}

  /**
   * Compiles each source once per validation, since one pattern may be tested against many keys or
   * items. Without flags the expression keeps no position between calls to test, so it can be
   * reused; it also matches anywhere in the text and respects case.
   */
  private pattern(source: string): RegExp {
    let re = this.patterns.get(source);
    if (re === undefined) {
      try {
        re = new RegExp(source);
      } catch {
        throw new FunctionSchemaShapeError(`The pattern ${JSON.stringify(source)} is not valid.`);
      }
      this.patterns.set(source, re);
    }
    return re;
  }

  check(schema: JsonObject, value: unknown, depth: number): void {
    this.checks++;
    // Depth 8 and the 100,000th check still pass. Once the count is used up, later checks fail
    // too, so no further "anyOf" alternative can succeed.
    if (this.checks > FUNCTION_SCHEMA_MAX_CHECKS || depth > FUNCTION_SCHEMA_MAX_DEPTH)
      throw new FunctionSchemaViolation();

    const ref = schema.$ref;
    // Keywords beside "$ref" are ignored. The depth stays the same because the target describes
    // the same value, not a nested one.
    if (typeof ref === 'string') {
      const target = this.definitions.get(ref);
      if (target === undefined) throw new MissingGeneratedSchemaError();
      return this.check(target, value, depth);
    }

    const anyOf = schema.anyOf;
    // "anyOf" replaces its sibling keywords: { anyOf: [{ type: 'string' }], type: 'integer' }
    // accepts 'x'.
    if (Array.isArray(anyOf)) {
      for (const alternative of anyOf) {
        try {
          this.check(subschema(alternative, 'An "anyOf" entry'), value, depth);
          return;
        } catch (error) {
          // A malformed schema or an unknown definition ends the validation here, even if a later
          // alternative would accept the value.
          if (!(error instanceof FunctionSchemaViolation)) throw error;
        }
      }
      throw new FunctionSchemaViolation();
    }

    const typeKeyword = schema.type;
    // Must come before "const" and "enum", which would otherwise refuse a null that the type list
    // allows.
    if (value === null && Array.isArray(typeKeyword) && typeKeyword.includes('null')) return;
    if (Object.hasOwn(schema, 'const') && !scalarEquals(value, schema.const))
      throw new FunctionSchemaViolation();
    const choices = schema.enum;
    if (Array.isArray(choices) && !choices.some((choice) => scalarEquals(value, choice)))
      throw new FunctionSchemaViolation();

    // For ['null', 'string'] this picks 'string'. An empty list gives undefined, which means no
    // type test.
    const type = Array.isArray(typeKeyword) ? typeKeyword[typeKeyword.length - 1] : typeKeyword;
    if (type !== undefined && typeof type !== 'string')
      throw new FunctionSchemaShapeError('"type" must be a text or a list of texts.');
    if (!this.holds(schema, type, value, depth)) throw new FunctionSchemaViolation();
  }

  private holds(schema: JsonObject, type: string | undefined, value: unknown, depth: number) {
    switch (type) {
      case 'null':
        return value === null;
      case 'boolean':
        return typeof value === 'boolean';
      case 'number':
        return typeof value === 'number' && Number.isFinite(value) && inBounds(schema, value);
      case 'integer':
        // Number.isInteger already refuses NaN and the infinities, so the isFinite test of
        // "number" is not needed here.
        return (
          typeof value === 'number' &&
          Number.isInteger(value) &&
          Math.abs(value) <= FUNCTION_JSON_MAX_INTEGER &&
          inBounds(schema, value)
        );
      case 'string':
        return typeof value === 'string' && this.stringHolds(schema, value);
      case 'array':
        return Array.isArray(value) && this.arrayHolds(schema, value as unknown[], depth);
      case 'object':
        return isJsonObject(value) && this.objectHolds(schema, value, depth);
      default:
        // With a missing or unknown type, "const" and "enum" are the limits that count;
        // "properties", for example, is not looked at.
        return true;
    }
  }

  private stringHolds(schema: JsonObject, text: string): boolean {
    // An unpaired surrogate is refused even when the schema sets no length or pattern.
    if (!isWellFormedText(text)) return false;
    const min = numberKeyword(schema, 'minLength');
    const max = numberKeyword(schema, 'maxLength');
    if (min !== undefined || max !== undefined) {
      const length = codePoints(text);
      if (min !== undefined && length < min) return false;
      if (max !== undefined && length > max) return false;
    }
    const pattern = schema.pattern;
    return typeof pattern !== 'string' || this.pattern(pattern).test(text);
  }

  private arrayHolds(schema: JsonObject, list: readonly unknown[], depth: number): boolean {
    const min = numberKeyword(schema, 'minItems');
    const max = numberKeyword(schema, 'maxItems');
    if (min !== undefined && list.length < min) return false;
    if (max !== undefined && list.length > max) return false;
    // Items are compared by their JSON text, so 1 and '1' differ while two separate { a: 1 }
    // objects are duplicates.
    if (schema.uniqueItems === true) {
      const seen = new Set<string>();
      for (const item of list) {
        const text = JSON.stringify(item);
        if (seen.has(text)) return false;
        seen.add(text);
      }
    }
    const items = schema.items;
    if (items === undefined) {
      if (list.length > 0)
        throw new FunctionSchemaShapeError('An "array" schema must say what its items are.');
      return true;
    }
    if (Array.isArray(items)) {
      // A list of schemas applies by position. With one schema, ['a', 1] has its second item
      // unchecked, unless additionalItems is false, which refuses the list. Fewer items than
      // schemas are fine.
      if (schema.additionalItems === false && list.length > items.length) return false;
      const n = Math.min(items.length, list.length);
      for (let i = 0; i < n; i++)
        this.check(subschema(items[i], 'An item schema'), list[i], depth + 1);
      return true;
    }
    // Done before the loop, so a malformed "items" is reported for an empty list too.
    const itemSchema = subschema(items, '"items"');
    for (const item of list) this.check(itemSchema, item, depth + 1);
    return true;
  }

  private objectHolds(
    schema: JsonObject,
    object: Readonly<Record<string, unknown>>,
    depth: number,
  ): boolean {
    const keys = Object.keys(object);
    const min = numberKeyword(schema, 'minProperties');
    const max = numberKeyword(schema, 'maxProperties');
    if (min !== undefined && keys.length < min) return false;
    if (max !== undefined && keys.length > max) return false;
    const required = schema.required;
    if (Array.isArray(required)) {
      for (const name of required)
        if (typeof name !== 'string' || !Object.hasOwn(object, name)) return false;
    }
    const properties = isJsonObject(schema.properties) ? schema.properties : undefined;
    const patternEntries = isJsonObject(schema.patternProperties)
      ? Object.entries(schema.patternProperties)
      : [];
    const additional = schema.additionalProperties;
    for (const key of keys) {
      // The own-property test keeps a member called "constructor" from finding the inherited one
      // on Object.prototype.
      let memberSchema: JsonValue | undefined =
        properties !== undefined && Object.hasOwn(properties, key) ? properties[key] : undefined;
      // Every match overwrites the schema found so far, including the one from "properties". With
      // a: string and b: integer, the key "ab" ends up as integer.
      for (const [source, patternSchema] of patternEntries)
        if (this.pattern(source).test(key)) memberSchema = patternSchema;
      if (memberSchema === undefined && isJsonObject(additional)) memberSchema = additional;
      // A member that no schema describes is accepted unless additionalProperties is false.
      if (memberSchema === undefined) {
        if (additional === false) return false;
        continue;
      }
      this.check(subschema(memberSchema, `The schema of "${key}"`), object[key], depth + 1);
    }
    return true;
  }
}

/**
 * Both limits are inclusive, and a missing one leaves that side open.
 */
function inBounds(schema: JsonObject, value: number): boolean {
  const min = numberKeyword(schema, 'minimum');
  const max = numberKeyword(schema, 'maximum');
  return (min === undefined || value >= min) && (max === undefined || value <= max);
}

/**
 * Checks a value against a generated function schema (a subset of JSON Schema). Throws a
 * FunctionSchemaViolation, a MissingGeneratedSchemaError for an unknown "$ref", or a
 * FunctionSchemaShapeError when the schema itself is broken.
 */
export function validateFunctionSchema(
  schema: JsonObject,
  value: unknown,
  definitions: ReadonlyMap<string, JsonObject> = GENERATED_SCHEMA_DEFINITIONS,
): void {
  new Validation(definitions).check(schema, value, 1);
}
