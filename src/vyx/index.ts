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
  INVALID_SUSPENSION_RESPONSE,
  suspensionStatusOf,
  type SuspensionStatus,
} from './suspension_status.ts';
