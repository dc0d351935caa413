/** Which error class a problem code maps to, first matching row wins. */
export type VYXErrorKind =
  | 'function'
  | 'validation'
  | 'authentication'
  | 'permissionDenied'
  | 'notFound'
  | 'insufficientCredits'
  | 'conflict'
  | 'versionConflict'
  | 'configVersionRetired'
  | 'requestTooLarge'
  | 'quotaExceeded'
  | 'rateLimited'
  | 'serviceUnavailable'
  | 'timeout'
  | 'internal'
  | 'unknown'
  | 'network'
  | 'cancelled';

/**
 * A code's row decides its class, so moving a code changes which handlers see it. Names can
 * mislead: functionUnauthenticated sits under function, not authentication, and
 * clientFrameRateExceeded under validation, not rateLimited. The kinds unknown, network and
 * cancelled have no row. The first is the fallback for unlisted codes, and the other two cannot
 * result from a code lookup. So a problem document that carries networkError reads as unknown, as
 * errors.test.ts expects.
 */
const ROWS: readonly (readonly [VYXErrorKind, readonly string[]])[] = [
  [
    'function',
    [
      'functionInvalidArgument',
      'functionUnauthenticated',
      'functionPermissionDenied',
      'functionNotFound',
      'functionConflict',
      'functionFailedPrecondition',
      'functionResourceExhausted',
      'functionUnavailable',
      'functionsNotDeployed',
      'functionsUnavailable',
      'functionExecutionFailed',
      'functionResponseInvalid',
      'functionDeadlineExceeded',
      'functionCpuLimitExceeded',
      'functionMemoryLimitExceeded',
      'functionOutcomeUnknown',
    ],
  ],
  [
    'validation',
    [
      'validationFailed',
      'invalidQueryParams',
      'channelDisabled',
      'subscriptionLimitExceeded',
      'aggregateAuthorizationLimitExceeded',
      'protocolViolation',
      'clientFrameRateExceeded',
      'malformedRequest',
      'pageTokenInvalid',
      'pageTokenExpired',
      'pageTokenParamsMismatch',
      'duplicateRecordInBatch',
      'idempotencyKeyReused',
      'metadataInvalid',
      'contentTypeNotAllowed',
      'directCreateForbidden',
      'weakPassword',
      'providerNotEnabled',
      'oobCodeInvalid',
      'oobCodeExpired',
      'connectorParamsInvalid',
      'connectorRefused',
    ],
  ],
  [
    'authentication',
    [
      'authenticationRequired',
      'tokenExpired',
      'accessTokenRevoked',
      'tokenInvalid',
      'invalidApiKey',
      'invalidCredentials',
      'refreshTokenInvalid',
      'refreshTokenReused',
      'sessionRevoked',
      'sessionExpired',
      'unknownKeyId',
    ],
  ],
  [
    'permissionDenied',
    ['permissionDenied', 'downloadTokenInvalid', 'linkingBlocked', 'challengeRequired'],
  ],
  [
    'notFound',
    [
      'recordNotFound',
      'unknownModel',
      'unknownQuery',
      'unknownSubscriptionId',
      'unknownChannel',
      'fileNotFound',
      'collectionNotFound',
      'routeNotFound',
      'connectorUnknown',
      'connectorNotEnabled',
      'connectorOperationUnknown',
      'connectionNotLinked',
    ],
  ],
  ['insufficientCredits', ['insufficientCredits']],
  [
    'conflict',
    [
      'idempotencyKeyInUse',
      'duplicateSubscriptionId',
      'subscriptionAuthorizationChanged',
      'writeContention',
      'uploadMismatch',
      'uploadIncomplete',
      'fileNotReady',
      'fileReferenced',
      'collectionMismatch',
      'emailAlreadyExists',
      'providerAlreadyLinked',
      'uniqueConstraintViolation',
      'connectionNeedsReconnect',
      'dynamicLinksNotConfigured',
      'dynamicLinksAppNotRegistered',
    ],
  ],
  ['versionConflict', ['versionConflict']],
  ['configVersionRetired', ['configVersionRetired']],
  [
    'requestTooLarge',
    ['recordTooLarge', 'frameTooLarge', 'requestTooLarge', 'batchTooLarge', 'fileTooLarge'],
  ],
  ['quotaExceeded', ['quotaExceeded']],
  ['rateLimited', ['rateLimited', 'accountLocked', 'dynamicLinksRateLimited']],
  [
    'serviceUnavailable',
    [
      'serviceUnavailable',
      'previewTicketExpired',
      'writePressure',
      'queryIndexBuilding',
      'uniqueConstraintBuilding',
      'configUnavailable',
      'connectorUpstreamFailed',
    ],
  ],
  ['timeout', ['queryTimeout', 'connectorOutcomeUnknown']],
  ['internal', ['internalError']],
];

/**
 * Turns the rows into a flat index once, when the module loads, so a lookup costs one map access
 * instead of a scan through the lists. For example, the timeout row becomes two entries,
 * queryTimeout and connectorOutcomeUnknown, both with the value timeout.
 */
const KIND_BY_CODE: ReadonlyMap<string, VYXErrorKind> = (() => {
  const map = new Map<string, VYXErrorKind>();
  // The has check is what makes row order count: a plain set would let a later row overwrite an
  // earlier one. If a code were added to both the validation and the conflict row, it would stay
  // validation, because that row is read first.
  for (const [kind, codes] of ROWS)
    for (const code of codes) if (!map.has(code)) map.set(code, kind);
  return map;
})();

/**
 * The match is exact and case-sensitive. A code that a newer server sends, such as somethingNew in
 * the tests, gives unknown instead of throwing, so callers need no guard of their own.
 */
export const errorKindForCode = (code: string): VYXErrorKind => KIND_BY_CODE.get(code) ?? 'unknown';

/** User texts by code; consulted before the class. */
const TEXT_ROWS: readonly (readonly [readonly string[], string])[] = [
  [
    ['connectorUnknown', 'connectorNotEnabled', 'connectorOperationUnknown', 'connectionNotLinked'],
    "This feature isn't set up in this app yet",
  ],
  [['connectionNeedsReconnect'], "This feature isn't available right now. Try again later"],
  [['connectorParamsInvalid'], "Some details of this request aren't valid, so it wasn't sent"],
  [
    ['connectorRefused'],
    "The service behind this feature turned this request down, so it didn't go through",
  ],
  [
    ['connectorUpstreamFailed'],
    "The service behind this feature couldn't complete the request. Try again in a moment",
  ],
  [
    ['connectorOutcomeUnknown'],
    "This may have gone through, but no confirmation came back. Check whether it did before trying again, so it doesn't happen twice",
  ],
  [['insufficientCredits'], "You don't have enough credits for this"],
  [
    ['dynamicLinksNotConfigured', 'dynamicLinksAppNotRegistered'],
    "Sharing links isn't set up in this app yet",
  ],
  [['dynamicLinksRateLimited'], 'Too many links made right now. Try again in a moment'],
  [
    ['providerNotEnabled'],
    "This account feature isn't set up in this app yet. Contact the app maker (providerNotEnabled)",
  ],
  [
    ['redirectUriNotAllowed'],
    "Google sign-in isn't set up for this version of the app. Contact the app maker (redirectUriNotAllowed)",
  ],
  [
    ['grantCodeInvalid'],
    "Google sign-in couldn't finish. Try signing in with Google again (grantCodeInvalid)",
  ],
  [
    ['credentialAlreadyLinked'],
    'This email already uses another way to sign in. Sign in the way you did before (credentialAlreadyLinked)',
  ],
  [
    ['providerAlreadyLinked'],
    'This account already uses a different account from this provider to sign in (providerAlreadyLinked)',
  ],
  [
    ['linkingBlocked'],
    "This account can't add a way to sign in. Create a full account first (linkingBlocked)",
  ],
  [
    ['userDisabled'],
    'This account has been turned off. Contact the app maker for help (userDisabled)',
  ],
  [
    ['invalidCredentials'],
    "We couldn't confirm your sign-in details. Check them and try signing in again (invalidCredentials)",
  ],
  [
    ['emailAlreadyExists'],
    'This email already has an account. Use a different email (emailAlreadyExists)',
  ],
  [['weakPassword'], 'Choose a longer password and try again (weakPassword)'],
  [['accountLocked'], 'Too many sign-in attempts. Wait a while and try again (accountLocked)'],
  [['challengeRequired'], "Confirm you're human to continue (challengeRequired)"],
];

/**
 * Each row spreads into one pair per code, so the first row gives four entries that share one
 * text. Unlike KIND_BY_CODE, a repeated code would take the text of its last row, since the Map
 * constructor overwrites; keep each code in one row. The texts have no final full stop because the
 * finished messages expected in errors.test.ts may put a reference such as (ref req_1) before it.
 */
const TEXT_BY_CODE: ReadonlyMap<string, string> = new Map(
  TEXT_ROWS.flatMap(([codes, text]) => codes.map((code) => [code, text] as const)),
);

/**
 * Undefined means the code has no text of its own and the wording must come from elsewhere, such
 * as the class. This lookup does not depend on the kind: userDisabled, grantCodeInvalid,
 * redirectUriNotAllowed and credentialAlreadyLinked have a text here but no row in ROWS, so their
 * kind is unknown while the user still gets a specific sentence. A code added to one table is
 * therefore not covered by the other.
 */
export const userTextForCode = (code: string): string | undefined => TEXT_BY_CODE.get(code);
