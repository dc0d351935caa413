/*
 * Reads the provider from two containers, one left at its defaults and one switched to the
 * backend, and checks the class of the source that comes out. No save is read or written.
 */
import { describe, expect, it } from 'vitest';
import {
  cloudProvider,
  dataSourceProvider,
  type AppCloud,
} from '../../data/backend_binding/index.ts';
import { createContainer } from '../../platform/state/index.ts';
import { engagementSourceProvider } from './engagement_source_provider.ts';
import { MemoryEngagementSource } from './memory_engagement_source.ts';
import { VyxEngagementSource } from './vyx_engagement_source.ts';

describe('engagementSourceProvider', () => {
  it('is the sample saves with the sample data and the backend saves otherwise', () => {
    expect(createContainer().read(engagementSourceProvider)).toBeInstanceOf(MemoryEngagementSource);
    // Building the source needs no more of the cloud than this, hence the cast through `unknown`.
    const cloud = { auth: { currentUserId: 'u7' } } as unknown as AppCloud;
    const backend = createContainer({
      overrides: [
        dataSourceProvider.overrideWithValue('backend'),
        cloudProvider.overrideWithValue(cloud),
      ],
    });
    expect(backend.read(engagementSourceProvider)).toBeInstanceOf(VyxEngagementSource);
  });
});
