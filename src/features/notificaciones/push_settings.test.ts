/*
 * Exercises how the push settings text is turned into options, and the one-time set-up that reads
 * that text through the device port. The parsing cases use either broken raw text or a complete
 * file with one part changed. The set-up cases use a fake port with scripted answers, so they can
 * count reads and put a failure before a success. The last case goes through PushNotifications,
 * which holds state beyond a single test and is therefore disposed after each one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MemoryLocalStore } from '../../local_store/memory_local_store.ts';
import { FakePushMessaging } from '../../platform/device/fakes/fake_device_ports.ts';
import type { Navigator } from '../../platform/navigation/index.ts';
import { PushNotifications } from './push_notifications.ts';
import {
  APPLICATION_ID,
  PUSH_SETTINGS_ASSET,
  PUSH_SETTINGS_FAILURE,
  PushServiceSetup,
  readPushSettings,
} from './push_settings.ts';

/**
 * The key list is typed unknown so that a case can pass an empty list or a key of the wrong type
 * while the package name and app id stay well formed.
 */
const client = (
  packageName: string,
  appId: string,
  keys: unknown = [{ current_key: 'AIza-k' }],
) => ({
  client_info: { mobilesdk_app_id: appId, android_client_info: { package_name: packageName } },
  api_key: keys,
});

/** A settings file as the push service's console hands it out, with a change made to it. */
const settings = (change: (file: Record<string, unknown>) => void = () => {}) => {
  // Another app's client comes first, so a reader that simply took the first entry would give
  // '1:1234:android:other' and fail the first test.
  const file: Record<string, unknown> = {
    project_info: { project_number: '1234', project_id: 'tejalumbre-push' },
    client: [
      client('com.example.other', '1:1234:android:other'),
      client(APPLICATION_ID, '1:1234:android:app'),
    ],
  };
  // The object is new on each call and is changed before it is turned into text. The result of the
  // change is ignored, which lets a case be a bare assignment or delete.
  change(file);
  return JSON.stringify(file);
};

describe('the push settings file', () => {
  it("gives the push service's options from the app's own client", () => {
    expect(readPushSettings(settings())).toEqual({
      apiKey: 'AIza-k',
      appId: '1:1234:android:app',
      messagingSenderId: '1234',
      projectId: 'tejalumbre-push',
    });
  });

  // Text that does not parse, or whose top level is not an object, counts as invalid. A missing
  // file, or an object without four usable text values, counts as incomplete.
  it.each<[string, string | null, keyof typeof PUSH_SETTINGS_FAILURE]>([
    ['no file in this build', null, 'incomplete'],
    ['text that is not JSON', '{"project_info":', 'invalid'],
    ['a list', '[]', 'invalid'],
    ['a text', '"google-services"', 'invalid'],
    [
      'no client of this app',
      settings((f) => (f.client = [client('com.example.other', 'x')])),
      'incomplete',
    ],
    ['clients that are not a list', settings((f) => (f.client = {})), 'incomplete'],
    ['no project', settings((f) => delete f.project_info), 'incomplete'],
    [
      'a number for the project number',
      settings((f) => (f.project_info = { project_number: 1234, project_id: 'p' })),
      'incomplete',
    ],
    [
      'an empty list of keys',
      settings((f) => (f.client = [client(APPLICATION_ID, 'a', [])])),
      'incomplete',
    ],
    [
      'a key that is not text',
      settings((f) => (f.client = [client(APPLICATION_ID, 'a', [{ current_key: 7 }])])),
      'incomplete',
    ],
  ])('refuses %s', (_, text, failure) => {
    // The two messages differ in their last word, so matching the message is enough to tell the
    // kinds apart.
    expect(() => readPushSettings(text)).toThrow(PUSH_SETTINGS_FAILURE[failure]);
  });
});

afterEach(() => PushNotifications.dispose());

describe('setting up the push service', () => {
  // Answers are used up in order and the last one repeats: with null and then a file, the first
  // read gives null and each later read gives the file.
  const serviceReading = (...answers: (string | null)[]) => {
    const service = new FakePushMessaging();
    const read = vi.fn(async (_path: string) => {
      await Promise.resolve();
      return answers.length > 1 ? answers.shift()! : answers[0]!;
    });
    // The set-up goes by whether this method exists, so assigning it makes the fake count as a
    // platform with a push service.
    service.readSettingsFile = read;
    return { service, read };
  };

  it('reads the settings once for everyone, again after a failure, never after a success', async () => {
    const setup = new PushServiceSetup();
    const { service, read } = serviceReading(null, settings());
    // Both calls are made before either is awaited, so the second gets the first one's promise:
    // two rejections, one read.
    const both = [setup.initialize(service), setup.initialize(service)];
    for (const attempt of both)
      await expect(attempt).rejects.toThrow(PUSH_SETTINGS_FAILURE.incomplete);
    expect(read).toHaveBeenCalledTimes(1);
    expect(read).toHaveBeenCalledWith(PUSH_SETTINGS_ASSET);
    // The rejection cleared the shared promise, so this call reads again and succeeds. The next
    // call gets that settled promise back, which keeps the total at two reads.
    await setup.initialize(service);
    await setup.initialize(service);
    expect(read).toHaveBeenCalledTimes(2);
  });

  it('has nothing to set up where the platform has no push service', async () => {
    await expect(
      new PushServiceSetup().initialize(new FakePushMessaging()),
    ).resolves.toBeUndefined();
  });

  it('runs the app with push off and says so when the build carries no settings', async () => {
    const router = {} as Navigator;
    const store = new MemoryLocalStore(`push-settings-${Math.random().toString(36).slice(2)}`);
    const print = vi.fn();
    const { service } = serviceReading(null, settings());
    // The awaited binding must resolve even though the settings are incomplete: the failure comes
    // out as a printed line, not as a rejection.
    await PushNotifications.bindMessageRouting(router, store, service, print);
    expect(print).toHaveBeenCalledExactlyOnceWith(
      'Push notifications are off: Firebase Android settings are incomplete.',
    );
    // Binding again tries again; with the settings there, nothing more is said.
    await PushNotifications.bindMessageRouting(router, store, service, print);
    expect(print).toHaveBeenCalledTimes(1);
  });
});
