/*
 * Renders password checks that were evaluated elsewhere, one row for each, in the order given. The
 * policy is only handed on to the copy, which words the rule, while the kit tokens supply text
 * style and colours. A screen reader gets rule and state from the row's label, so the mark and the
 * visible text are hidden from it.
 */
import { textStyleCss } from '../../design_system/zelo/theme/index.ts';
import { useKitTokens } from '../../kit_parts/kit_parts_scope.tsx';
import type { AuthCopy } from './auth_copy.ts';
import type { PasswordPolicy, PasswordRuleCheck } from './password_policy.ts';
import { RuleMark } from './rule_mark.tsx';
import './password_checklist.css';

/**
 * The rule is the React key of its row, so a rule may appear once in the checks.
 */
export interface PasswordChecklistProps {
  readonly checks: readonly PasswordRuleCheck[];
  readonly policy: PasswordPolicy;
  readonly copy: AuthCopy;
}

/** One line per rule with its mark; a met rule in the ink, an unmet one in the secondary ink. */
export function PasswordChecklist({ checks, policy, copy }: PasswordChecklistProps) {
  const tokens = useKitTokens();
  const caption = textStyleCss(tokens.caption);
  return (
    <ul className="auth-checklist" data-testid="auth-password-checklist" lang={copy.lang}>
      {checks.map((check) => {
        const text = copy.passwordRule(check.rule, policy);
        return (
          <li
            key={check.rule}
            className="auth-checklist__row"
            style={{ ...caption, color: (check.met ? tokens.ink : tokens.inkSecondary).toCss() }}
            aria-label={`${text}, ${check.met ? 'done' : 'not yet'}`}
            data-rule={check.rule}
            data-met={check.met}
          >
            <RuleMark met={check.met} />
            <span className="auth-checklist__text" aria-hidden="true">
              {text}
            </span>
          </li>
        );
      })}
    </ul>
  );
}
