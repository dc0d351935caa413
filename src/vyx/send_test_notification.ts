import { encodeFunctionJson } from '../cloud_core/function_json.ts';
import { validateFunctionSchema } from '../cloud_core/function_schema.ts';
import type { JsonObject } from '../foundation/json_value.ts';

/** Inputs and outputs of the checked functions are refused beyond this size. */
export const CHECKED_FUNCTION_MAX_BYTES = 6 * 1024 * 1024;

export const SEND_TEST_NOTIFICATION_INPUT_SCHEMA: JsonObject = Object.freeze({
  type: 'object',
  properties: Object.freeze({
    deviceId: Object.freeze({
      type: 'string',
      minLength: 1,
      maxLength: 128,
      description: 'Identificador del dispositivo de esta cuenta al que se enviará la prueba.',
    }),
  }),
  required: Object.freeze(['deviceId']),
  additionalProperties: false,
}) as JsonObject;

export const SEND_TEST_NOTIFICATION_OUTPUT_SCHEMA: JsonObject = Object.freeze({
  type: 'object',
  properties: Object.freeze({
    messageId: Object.freeze({
      type: 'string',
      minLength: 1,
      maxLength: 512,
      description: 'Identificador que Firebase devolvió al aceptar el envío de prueba.',
    }),
  }),
  required: Object.freeze(['messageId']),
  additionalProperties: false,
}) as JsonObject;

/** Bounded finite JSON first, then the schema; either refusal is a format error. */
export function checkAgainstSchema(schema: JsonObject, value: Readonly<Record<string, unknown>>) {
  encodeFunctionJson(value, { maxBytes: CHECKED_FUNCTION_MAX_BYTES });
  validateFunctionSchema(schema, value);
}

/** The device of this account that a test push goes to; an invalid one cannot be made. */
export class SendTestNotificationInput {
  constructor(readonly deviceId: string) {
    checkAgainstSchema(SEND_TEST_NOTIFICATION_INPUT_SCHEMA, { deviceId });
    Object.freeze(this);
  }

  toJson(): Readonly<{ deviceId: string }> {
    const json = { deviceId: this.deviceId };
    checkAgainstSchema(SEND_TEST_NOTIFICATION_INPUT_SCHEMA, json);
    return Object.freeze(json);
  }
}

/** The id the push service gave the accepted test message. */
export class SendTestNotificationOutput {
  constructor(readonly messageId: string) {
    checkAgainstSchema(SEND_TEST_NOTIFICATION_OUTPUT_SCHEMA, { messageId });
    Object.freeze(this);
  }

  static fromJson(json: Readonly<Record<string, unknown>>): SendTestNotificationOutput {
    checkAgainstSchema(SEND_TEST_NOTIFICATION_OUTPUT_SCHEMA, json);
    return new SendTestNotificationOutput(json.messageId as string);
  }

  toJson(): Readonly<{ messageId: string }> {
    const json = { messageId: this.messageId };
    checkAgainstSchema(SEND_TEST_NOTIFICATION_OUTPUT_SCHEMA, json);
    return Object.freeze(json);
  }
}
