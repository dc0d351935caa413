/*
 * Reads the two providers in a bare container and in one with overrides, which is how a connected
 * client gets in.
 */
import { describe, expect, it } from 'vitest';
import { createContainer } from '../../platform/state/index.ts';
import {
  type AppCloud,
  CLOUD_NOT_PROVIDED_MESSAGE,
  cloudProvider,
  dataSourceProvider,
} from './data_source.ts';

describe('data source binding', () => {
  it('defaults to the sample data and refuses a client nobody provided', () => {
    const container = createContainer();
    expect(container.read(dataSourceProvider)).toBe('seed');
    expect(() => container.read(cloudProvider)).toThrow(CLOUD_NOT_PROVIDED_MESSAGE);
    container.dispose();
  });

  it('gives what the gate provides', () => {
    // An empty object is enough: nothing calls the client, and `toBe` checks only that the same
    // object comes back.
    const cloud = {} as AppCloud;
    const container = createContainer({
      overrides: [
        dataSourceProvider.overrideWithValue('backend'),
        cloudProvider.overrideWithValue(cloud),
      ],
    });
    expect(container.read(dataSourceProvider)).toBe('backend');
    expect(container.read(cloudProvider)).toBe(cloud);
    container.dispose();
  });
});
