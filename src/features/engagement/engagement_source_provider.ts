/*
 * Picks the saves source by the data source in force. It is built again when a watched value
 * changes, so listeners of an earlier source's `changes` are not carried over.
 */
import { seededEngagementSource } from './memory_engagement_source.ts';
import type { EngagementSource } from './engagement_source.ts';
import { vyxEngagementSource } from './vyx_engagement_source.ts';
import { defineEntry } from '../../platform/state/index.ts';
import {
  kitClockProvider,
  cloudProvider,
  dataSourceProvider,
  kitYouProvider,
  SAMPLE_DATA_BUILD,
} from '../../data/backend_binding/index.ts';

/** The saves source in force: the sample one with the sample data, the backend's otherwise. */
export const engagementSourceProvider = defineEntry<EngagementSource>(
  (ref) => {
    // Watched ahead of the choice, so it counts on both paths. A rebuilt sample source starts from
    // the sample rows again.
    const you = ref.watch(kitYouProvider);
    const clock = ref.watch(kitClockProvider);
    if (SAMPLE_DATA_BUILD && ref.watch(dataSourceProvider) === 'seed')
      return seededEngagementSource(clock, you);
    return vyxEngagementSource(ref.watch(cloudProvider), clock);
  },
  { name: 'engagementSourceProvider', keepAlive: true },
);
