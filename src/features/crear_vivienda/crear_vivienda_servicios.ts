/*
 * Builds the object through which the wizard reaches the signed-in user, the app functions, the
 * gallery and the local repository, all resolved from one state container. A flag computed when
 * the object is built decides whether the gallery and the user come from the backend or from the
 * sample data. The other members are thin calls that look up their provider when they run.
 */
import { newIdempotencyKey } from '../../cloud_core/idempotency_key.ts';
import { SYSTEM_SECURE_RANDOM } from '../../cloud_core/secure_random.ts';
import {
  checkAdminAccess,
  cloudProvider,
  dataSourceProvider,
  SAMPLE_DATA_BUILD,
} from '../../data/backend_binding/index.ts';
import {
  dataTimersProvider,
  setViviendaEstadoComercial,
  viviendaRepositoryProvider,
} from '../../data/repository/index.ts';
import type { Container } from '../../platform/state/index.ts';
import { appFunctionsOf } from '../../vyx/index.ts';
import type { WizardServices } from './crear_vivienda_controller.ts';
import { backendGallery, type GalleryBackend, seedGallery } from './listing_gallery.ts';

/**
 * Throws at the call itself instead of returning a rejected promise. The `never` result lets this
 * one function stand in for write methods of different signatures.
 */
const seedWrites = (): never => {
  throw new Error('The sample data keeps no gallery rows.');
};

/** The sample data's gallery: its rows to read; it is never written. */
const SEED_GALLERY: GalleryBackend = {
  readRows: seedGallery.readRows,
  createRow: seedWrites,
  moveRow: seedWrites,
  deleteRow: seedWrites,
  photoThumbKey: seedWrites,
  deleteFile: seedWrites,
};

/** The wizard's services over the page's state container. */
export function wizardServices(container: Container): WizardServices {
  // Both conditions are needed for sample data: in a build without it the provider is not even
  // read. The result is fixed here, so a later change of data source needs a new services object.
  const backend = !(SAMPLE_DATA_BUILD && container.read(dataSourceProvider) === 'seed');
  // Read on demand, so building the services over sample data does not touch the cloud provider.
  const cloud = () => container.read(cloudProvider);
  const now = () => container.read(dataTimersProvider).now();
  return {
    backend,
    // Over sample data there is no user, which is the same answer as for a signed-out session.
    user() {
      if (!backend) return undefined;
      const user = cloud().auth.currentUser;
      return user === undefined ? undefined : { id: user.id, displayName: user.displayName };
    },
    checkAdmin: () => checkAdminAccess(cloud()),
    call: (name, input, options) => appFunctionsOf(cloud()).call(name, input, options),
    gallery: backend ? backendGallery(cloud()) : SEED_GALLERY,
    insertSeed: (vivienda) => container.notifier(viviendaRepositoryProvider).insert(vivienda),
    replaceSeed: (vivienda) => container.notifier(viviendaRepositoryProvider).replace(vivienda),
    setEstado: (vivienda, accion) => setViviendaEstadoComercial(container, vivienda, accion),
    now: () => new Date(now()),
    // The timestamp comes from the container's timers, so a replaced clock also governs the keys.
    newKey: () => newIdempotencyKey(now(), SYSTEM_SECURE_RANDOM),
  };
}
