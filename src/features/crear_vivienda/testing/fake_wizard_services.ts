/*
 * Lets a test script how the wizard's services answer and fail, then read back what was asked of
 * them. The public fields are set before acting; a failure is queued by name with fail and used up
 * by the matching call. A call is written down before its failure is thrown, so a failed one still
 * shows in the record. The clock stands still and ids and keys are counted, so the same steps give
 * the same values on each run.
 */
import type { Vivienda } from '../../../data/listing_model/index.ts';
import type { AppFunctionName } from '../../../vyx/index.ts';
import type { WizardServices, WizardUser } from '../crear_vivienda_controller.ts';
import { MemoryGallery } from './memory_gallery.ts';

// Test-only: the wizard's services in memory, writing down each server call.

export interface Call {
  readonly name: string;
  readonly input: Record<string, unknown>;
  readonly key?: string;
}

export class FakeWizardServices implements WizardServices {
  backend = true;
  currentUser: WizardUser | undefined = { id: 'u1', displayName: 'Rosa Martínez' };
  admin = false;
  readonly calls: Call[] = [];
  readonly estados: string[] = [];
  readonly replaced: Vivienda[] = [];
  readonly gallery = new MemoryGallery('nueva');
  /** Failures of the next calls of a function, in order. */
  readonly failures = new Map<string, unknown[]>();
  /** Answers of "obtenerCodigosViviendaGestionada". */
  codes: Record<string, unknown>[] = [];
  private keys = 0;
  private ids = 0;

  /**
   * Adds one failure for one later call: after two fail calls with a name, the next two calls of
   * it throw in that order and the third succeeds.
   */
  fail(name: AppFunctionName | 'setEstado', error: unknown): void {
    this.failures.set(name, [...(this.failures.get(name) ?? []), error]);
  }

  /**
   * Removes the oldest failure queued under the name and throws it. With nothing queued it just
   * returns, and the caller goes on to its answer.
   */
  private take(name: string): void {
    const queued = this.failures.get(name);
    const error = queued?.shift();
    if (error !== undefined) throw error;
  }

  user(): WizardUser | undefined {
    return this.currentUser;
  }

  checkAdmin(): Promise<boolean> {
    return Promise.resolve(this.admin);
  }

  call = (async (
    name: string,
    input: Record<string, unknown>,
    options?: { readonly idempotencyKey?: string },
  ) => {
    // The key is left out rather than set to undefined, so the record of a call without one holds
    // just name and input.
    this.calls.push({
      name,
      input,
      ...(options?.idempotencyKey === undefined ? {} : { key: options.idempotencyKey }),
    });
    // The record is already made when the caller gets its promise; the outcome follows a microtask
    // later, so a test can look at the state in between.
    await Promise.resolve();
    this.take(name);
    // A queued failure has thrown before this, so it uses up no number: fail once, call again, and
    // the listing is still nueva1.
    if (name === 'crearVivienda') return { listingId: `nueva${++this.ids}` };
    if (name === 'obtenerCodigosViviendaGestionada') return { items: this.codes };
    return undefined;
  }) as WizardServices['call'];

  /** The functions called, by name, in order. */
  get names(): string[] {
    return this.calls.map((c) => c.name);
  }

  insertSeed(): Promise<unknown> {
    return Promise.reject(new Error('Publishing a vivienda requires an administrator account'));
  }

  replaceSeed(vivienda: Vivienda): Promise<void> {
    this.replaced.push(vivienda);
    return Promise.resolve();
  }

  async setEstado(_vivienda: Vivienda, accion: string): Promise<void> {
    // State changes are recorded here and not in calls, and before the failure is taken, so a
    // refused change is listed too.
    this.estados.push(accion);
    await Promise.resolve();
    this.take('setEstado');
  }

  now(): Date {
    return new Date('2026-06-01T09:00:00Z');
  }

  newKey(): string {
    return `clave-${++this.keys}`;
  }
}
