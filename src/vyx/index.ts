export {
  appFunctionsOf,
  VyxAppFunctions,
  type AppFunctionAnswer,
  type AppFunctionInput,
  type AppFunctionName,
  type AppFunctionSignatures,
  type FunctionCaller,
} from './app_functions.ts';
export type * from './app_function_types.ts';
export {
  CHECKED_FUNCTION_MAX_BYTES,
  SEND_TEST_NOTIFICATION_INPUT_SCHEMA,
  SEND_TEST_NOTIFICATION_OUTPUT_SCHEMA,
  SendTestNotificationInput,
  SendTestNotificationOutput,
} from './send_test_notification.ts';
export {
  decodeBusinessResult,
  suspensionStatusOf,
  type SuspensionStatus,
} from './business_result.ts';
