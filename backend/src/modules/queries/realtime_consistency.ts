import type { BackendContext } from '../../context.ts';
import { HttpProblem } from '../../http/problem.ts';
import { crockfordId } from '../../ids.ts';
import { perContext } from '../../per_context.ts';

const RUN_ID_CHARS = 8;
const TOKEN = /^ct_([0-9A-Z]{8})_(\d{1,15})$/;

/** Tells this run's tokens from those of an earlier run of the server. */
const runIdOf = perContext(() => crockfordId('', RUN_ID_CHARS));

/** A token naming the store's state now: a read that carries it sees at least this state. */
export function issueConsistencyToken(context: BackendContext): string {
  return `ct_${runIdOf(context)}_${context.records.commitPosition}`;
}

const invalidToken = (): HttpProblem =>
  new HttpProblem(400, 'consistencyTokenInvalid', {
    detail: 'The consistency token is not one this server issued.',
    fix: 'Send the token of the latest subscription acknowledgement, or none.',
  });

/**
 * Refuses tokens this server cannot have issued. Every read runs on the one store that issued
 * the token, after the commits it names, so a token of this run is always met; a token of an
 * earlier run names state the store either kept or lost with it, and the current state is read.
 */
export function checkConsistencyToken(context: BackendContext, token: string): void {
  const match = TOKEN.exec(token);
  if (!match) throw invalidToken();
  if (match[1] === runIdOf(context) && Number(match[2]) > context.records.commitPosition)
    throw invalidToken();
}
