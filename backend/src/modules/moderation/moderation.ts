import type { BackendContext } from '../../context.ts';
import { negociosActionsOf } from '../accounts/index.ts';
import { asEnveloped, type BusinessVerb } from '../businesses/index.ts';
import { installAccountModeration } from './moderation_accounts.ts';
import { auditRows, installModerationAudit } from './moderation_audit.ts';
import { installContentModeration } from './moderation_content.ts';
import { requireModerator } from './moderation_rules.ts';

/**
 * The moderation verbs of "gestionarNegocios": publications taken back, removed and restored,
 * accounts listed, edited, given roles, suspended and reactivated, each with its reason in the
 * audit log. Installed after the businesses, whose "revokeRole" of a business it extends.
 */
export function installModeration(context: BackendContext): void {
  installModerationAudit(context);
  const actions = negociosActionsOf(context);
  const byBusiness = actions.get('revokeRole');
  const verb = (name: string, v: BusinessVerb) => actions.set(name, asEnveloped(v));
  verb('adminLogs', ({ caller }) => {
    requireModerator(context, caller);
    return { items: auditRows(context) };
  });
  installContentModeration(context, verb);
  installAccountModeration(context, verb);
  // One verb, two forms: a business (its owner loses the role) or an account's e-mail.
  const byEmail = actions.get('revokeRole')!;
  if (byBusiness !== undefined)
    actions.set('revokeRole', (input) =>
      input.data.businessId !== undefined ? byBusiness(input) : byEmail(input),
    );
}
