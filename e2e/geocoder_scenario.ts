// The stand-in geocoder's test control, shared by the specs that drive it.
import type { Harness } from './harness.ts';

/** A scenario of the stand-in geocoder: scripted answers first, then its gazetteer. */
export interface Scenario {
  readonly id: string;
  /** The geocoder's address for this scenario, as the page under test takes it. */
  readonly base: string;
}

/** One request the stand-in geocoder received for a scenario. */
export interface LoggedRequest {
  readonly path: string;
  readonly query: Record<string, string>;
}

export async function scenario(harness: Harness, script: unknown = {}): Promise<Scenario> {
  const response = await fetch(`${harness.geocoderUrl}/__test/scenarios`, {
    method: 'POST',
    body: JSON.stringify(script),
  });
  return (await response.json()) as Scenario;
}

/** Replaces what a scenario answers from now on; its request log is kept. */
export async function rescript(harness: Harness, s: Scenario, script: unknown): Promise<void> {
  await fetch(`${harness.geocoderUrl}/__test/scenarios/${s.id}`, {
    method: 'PUT',
    body: JSON.stringify(script),
  });
}

/** What the scenario has been asked so far, oldest first; only those to `path` when given. */
export async function requests(
  harness: Harness,
  s: Scenario,
  path?: string,
): Promise<LoggedRequest[]> {
  const response = await fetch(`${harness.geocoderUrl}/__test/scenarios/${s.id}/requests`);
  const log = (await response.json()) as LoggedRequest[];
  return path === undefined ? log : log.filter((r) => r.path === path);
}
