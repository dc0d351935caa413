/*
 * Turns an AuthFailure into the sentence a user reads, and names password rules and sign-in
 * methods in the same voice. The failure's kind picks the sentence; its field, detail, wait,
 * methods or reference then refine it for some kinds. The texts for a missing display name are in
 * Spanish and the others in English, so a caller asks for a failure's language alongside its text.
 * Nothing here changes after construction, which lets the forms share one instance.
 */
import type { AuthFailure } from './auth_failure.ts';
import type { AuthMethod } from './auth_user.ts';
import { formatCooldown } from './cooldown.ts';
import type { PasswordPolicy, PasswordRule } from './password_policy.ts';

/** The accounts layer's texts are English, but for the name's, on Spanish pages. */
export const AUTH_TEXT_LANG = 'en';

/** The address the e-mail fields and the invalid-address text show as an example. */
export const SAMPLE_EMAIL = 'nombre@ejemplo.com';

/**
 * The names stand in the middle of a sentence, as in "Sign in with Google or email and password",
 * so only brand names start with a capital. The Record type makes a new AuthMethod without a name
 * fail to compile.
 */
const METHOD_NAMES: Readonly<Record<AuthMethod, string>> = {
  password: 'email and password',
  guest: 'guest',
  emailLink: 'email link',
  phone: 'phone',
  google: 'Google',
  apple: 'Apple',
  github: 'GitHub',
  microsoft: 'Microsoft',
  facebook: 'Facebook',
};

/**
 * The cases cover every AuthField and undefined, with no default, so under strict null checks a
 * field added to AUTH_FIELDS fails to compile until it has a text here.
 */
function missingText(failure: AuthFailure): string {
  switch (failure.field) {
    case 'email':
      return 'Enter your email.';
    case 'password':
    case 'currentPassword':
    case 'newPassword':
      return 'Enter your password.';
    case 'displayName':
      // The detail is a free string, so the default takes both an absent detail and one not listed
      // here. The lengths 2 and 100 are written into the texts, not read from a policy.
      switch (failure.detail) {
        case 'tooShort':
          return 'Escribe un nombre de al menos 2 caracteres.';
        case 'tooLong':
          return 'Escribe un nombre de como máximo 100 caracteres.';
        case 'invalidCharacters':
          return 'Tu nombre no puede llevar caracteres invisibles ni de control.';
        default:
          return 'Escribe tu nombre.';
      }
    case 'code':
      return 'Enter the code.';
    case 'phone':
      return 'Enter your phone number.';
    case 'confirmation':
      return 'Type the word to confirm.';
    case 'terms':
      return 'Accept the terms to continue.';
    case undefined:
      return 'Fill in the missing fields.';
  }
}

/** Every user-facing text of the accounts layer. */
export class AuthCopy {
  /**
   * Built while the class is being defined, and its lang field reads AUTH_TEXT_LANG at that
   * moment, so that constant must stay declared above the class.
   */
  static readonly standard = new AuthCopy();

  /** The text shown for a failure; a cancellation has none. */
  failure(failure: AuthFailure): string {
    // Carries its own leading space and no full stop, so it fits before the final one: "in a
    // moment (ref req_9)." Without a reference it adds nothing.
    const ref = failure.reference === undefined ? '' : ` (ref ${failure.reference})`;
    // Tested against undefined rather than for truth, so a wait of 0 still counts as a wait and
    // gets formatted.
    const wait = failure.retryAfter === undefined ? undefined : formatCooldown(failure.retryAfter);
    switch (failure.kind) {
      case 'missing':
        return missingText(failure);
      case 'invalidCredentials':
        return failure.field === 'currentPassword'
          ? 'That password isn’t right.'
          : 'That email and password don’t match. Try again or reset your password.';
      case 'accountLocked':
        return wait === undefined
          ? 'Too many attempts. Try again later, or reset your password.'
          : `Too many attempts. Try again in ${wait}, or reset your password.`;
      case 'challengeRequired':
        return 'Confirm you’re human to continue.';
      case 'userDisabled':
        return 'This account is turned off. Contact support to get back in.';
      case 'emailNotVerified':
        return 'Verify your email first. Check your inbox for the code and link.';
      case 'emailAlreadyInUse':
        return failure.detail === 'unchanged'
          ? 'That’s already your email.'
          : 'That email already has an account. Sign in instead.';
      case 'weakPassword':
        // The broken rules are not listed in this sentence; passwordRule words them one by one for
        // the checklist.
        return failure.detail === 'unchanged'
          ? 'Choose a password different from your current one.'
          : 'Choose a stronger password.';
      case 'invalidEmail':
        return `Enter a valid email, like ${SAMPLE_EMAIL}.`;
      case 'invalidPhone':
        return 'Enter a full phone number with its country code.';
      case 'codeInvalid':
        // A field means the user typed a code into a form; without one the failure is worded as
        // being about a link.
        return failure.field === undefined
          ? 'That link isn’t valid anymore. Request a new one.'
          : 'That code isn’t right. Check it and try again.';
      case 'codeExpired':
        return 'That code or link has expired. Request a new one.';
      case 'tooManyCodeAttempts':
        return 'Too many wrong codes. Request a new one.';
      case 'methodNotEnabled':
        return 'That way of signing in isn’t available.';
      case 'accountExistsWithOtherMethod':
        // The set is never undefined, since AuthFailure fills in an empty one. Names follow
        // insertion order without repeats: google then password gives "Google or email and
        // password".
        return failure.methods.size === 0
          ? 'That email already has an account. Sign in the way you did before.'
          : `That email already has an account. Sign in with ${[...failure.methods]
              .map((m) => this.methodName(m))
              .join(' or ')}.`;
      case 'credentialAlreadyInUse':
        return 'That sign-in already belongs to another account.';
      case 'cancelled':
        // Callers must not take this for a message: AuthFailureMessage tests the kind first and
        // draws nothing, and AuthFlow.fail records no failure for a cancellation.
        return '';
      case 'popupBlocked':
        return 'Your browser blocked the sign-in window. Allow pop-ups and try again.';
      case 'recentSignInRequired':
        return 'For your security, sign in again before making this change.';
      case 'sessionExpired':
        return 'Your session expired. Sign in again to continue.';
      case 'rateLimited':
        return wait === undefined
          ? 'Too many requests. Wait a moment and try again.'
          : `Too many requests. Try again in ${wait}.`;
      case 'network':
        return 'You appear to be offline. Check your connection and try again.';
      case 'timeout':
        return 'That took too long. Try again.';
      case 'server':
        return `Something went wrong on our side. Try again in a moment${ref}.`;
      case 'unsupported':
        return 'This isn’t available in this app.';
      case 'unknown':
        return `Something went wrong. Try again${ref}.`;
    }
  }

  /** The language of a failure's text, when it is not the page's. */
  failureLang(failure: AuthFailure): string | undefined {
    // Must match the displayName branch of missingText, which holds the Spanish texts. Undefined
    // leaves the element without a lang of its own, so it inherits the page's.
    return failure.kind === 'missing' && failure.field === 'displayName' ? undefined : this.lang;
  }

  /** The language of the checklist's and the failures' texts. */
  readonly lang: string = AUTH_TEXT_LANG;

  /** A rule's line in the password checklist. */
  passwordRule(rule: PasswordRule, policy: PasswordPolicy): string {
    // Only the two length rules read the policy: a minLength of 8 gives "At least 8 characters".
    switch (rule) {
      case 'minLength':
        return `At least ${policy.minLength} characters`;
      case 'maxLength':
        return `At most ${policy.maxLength} characters`;
      case 'lowercase':
        return 'A lowercase letter';
      case 'uppercase':
        return 'An uppercase letter';
      case 'digit':
        return 'A number';
      case 'symbol':
        return 'A symbol';
      case 'notEmail':
        return 'Not your email address';
    }
  }

  /** A way of signing in, named inside a sentence. */
  methodName(method: AuthMethod): string {
    return METHOD_NAMES[method];
  }
}
