export {
  AuthCapabilities,
  AuthEventChannel,
  SIGNED_IN,
  sessionEnded,
  userChanged,
  type AuthBackend,
  type AuthEvent,
  type AuthEventListener,
  type SessionEndReason,
  type SignInResult,
} from './auth_backend.ts';
export { AuthCopy, SAMPLE_EMAIL } from './auth_copy.ts';
export {
  AUTH_FAILURE_KINDS,
  AUTH_FIELDS,
  AuthFailure,
  isAuthFailure,
  type AuthFailureFields,
  type AuthFailureKind,
  type AuthField,
} from './auth_failure.ts';
export { AuthFailureMessage } from './auth_failure_message.tsx';
export { AuthFlow, SignInOutcome, type FlowPhase, type FlowTimers } from './auth_flow.ts';
export { AuthFlowBuilder, fieldError, fieldErrorLang } from './auth_flow_builder.tsx';
export {
  PasswordResetRequestFlow,
  RESEND_AFTER_MS,
  SignInFlow,
  SignOutFlow,
  SignUpFlow,
} from './auth_flows.ts';
export { AuthKeys } from './auth_keys.ts';
export { AuthScope, type AuthScopeValue } from './auth_scope.tsx';
export { AuthSession, type AuthStatus } from './auth_session.ts';
export { AUTH_METHODS, AuthUser, type AuthMethod } from './auth_user.ts';
export {
  AuthValidators,
  displayNameProblem,
  EMAIL_MAX_CHARS,
  type DisplayNameProblem,
} from './auth_validators.ts';
export {
  DISPLAY_NAME_MAX_CODE_POINTS,
  DISPLAY_NAME_MIN_CODE_POINTS,
} from './display_name_limits.ts';
export { Cooldown, formatCooldown } from './cooldown.ts';
export { PasswordChecklist } from './password_checklist.tsx';
export {
  PASSWORD_RULES,
  PasswordPolicy,
  PasswordRuleCheck,
  type PasswordRule,
} from './password_policy.ts';
export { RuleMark } from './rule_mark.tsx';
export {
  PASSWORD_MAX_LENGTH,
  PASSWORD_MIN_LENGTH,
  vyxCapabilities,
  VyxAuthBackend,
  vyxUserToAuthUser,
  type VyxAuthPort,
} from './vyx_auth_backend.ts';
export { vyxErrorToAuthFailure } from './vyx_auth_failure.ts';
export { LoginRoute } from './login_route.ts';
