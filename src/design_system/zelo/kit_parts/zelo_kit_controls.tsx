import type { ReactNode } from 'react';
import type {
  KitChipSpec,
  KitProgressSpec,
  KitSegmentedSpec,
  KitSliderSpec,
} from '../../../kit_parts/kit_specs.ts';
import { KitPartUnavailableError } from './zelo_kit_pending.ts';

/** The value controls of the kit: chip, segmented choice, slider and progress. */
export const zeloKitControls = {
  chip(_spec: KitChipSpec): ReactNode {
    throw new KitPartUnavailableError('chip');
  },
  segmented(_spec: KitSegmentedSpec): ReactNode {
    throw new KitPartUnavailableError('segmented');
  },
  slider(_spec: KitSliderSpec): ReactNode {
    throw new KitPartUnavailableError('slider');
  },
  progress(_spec: KitProgressSpec): ReactNode {
    throw new KitPartUnavailableError('progress');
  },
};
