import type { ReactNode } from 'react';
import type { KitSheetPresenter } from '../../../kit_parts/kit_parts.ts';
import type { KitSheetSpec } from '../../../kit_parts/kit_specs.ts';
import { KitPartUnavailableError } from './zelo_kit_pending.ts';

const present: KitSheetPresenter = () => Promise.reject(new KitPartUnavailableError('sheet'));

/** The kit sheet's body and its presentation. */
export const zeloKitSheet = {
  sheet(_spec: KitSheetSpec): ReactNode {
    throw new KitPartUnavailableError('sheet');
  },
  usePresentSheet(): KitSheetPresenter {
    return present;
  },
};
