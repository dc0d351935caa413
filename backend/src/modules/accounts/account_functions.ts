/*
 * Registers the gestionarNegocios function, which picks a handler by the action in its input. The
 * handlers sit in a map kept per backend context and read on every call, so a verb added after
 * installation is found as well. Unknown actions are turned away first, then suspended callers,
 * and only then does the handler run.
 */
import type { BackendContext } from '../../context.ts';
import type { FunctionHandler, FunctionInput } from '../../registry.ts';
import { accountSuspended, requireSignedIn, SpanishChecks, suspensionOf } from './app_access.ts';
import { perContext } from '../../per_context.ts';

/**
 * The verbs of "gestionarNegocios" by "action". Other slices add theirs here; each verb but
 * "suspensionStatus" refuses suspended callers.
 */
export const negociosActionsOf = perContext(() => new Map<string, FunctionHandler>());

/** Tells the caller whether their own account is suspended, and why; suspended ones too. */
const suspensionStatus =
  (context: BackendContext): FunctionHandler =>
  ({ caller }) => {
    requireSignedIn(caller, 'Inicia sesión para comprobar el estado de tu cuenta.');
    const { suspended, reason } = suspensionOf(context, caller);
    // The result is JSON text inside an object, so callers parse it a second time. A suspension
    // without a reason gives {"suspended":true}, with no reason key at all.
    return {
      resultJson: JSON.stringify(reason === undefined ? { suspended } : { suspended, reason }),
    };
  };

export const SUSPENSION_STATUS_ACTION = 'suspensionStatus';

export function installAccountFunctions(context: BackendContext): void {
  const actions = negociosActionsOf(context);
  actions.set(SUSPENSION_STATUS_ACTION, suspensionStatus(context));
  context.functions.register('gestionarNegocios', (input: FunctionInput) => {
    const action = input.data.action;
    // The input is untyped, so a missing or non-string action is handled like an unknown name
    // instead of being looked up.
    const handler = typeof action === 'string' ? actions.get(action) : undefined;
    if (handler === undefined) {
      const checks = new SpanishChecks();
      checks.add('action', 'enum', `La acción "${String(action)}" no existe.`);
      checks.done('Actualiza la aplicación e inténtalo de nuevo.');
    }
    // The suspension check sits here once for all other verbs.
    if (action !== SUSPENSION_STATUS_ACTION && suspensionOf(context, input.caller).suspended)
      throw accountSuspended();
    // The assertion relies on checks.done having thrown above when no handler was found.
    return handler!(input);
  });
}
