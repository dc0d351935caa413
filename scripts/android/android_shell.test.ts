/*
 * Checks the Android project on disk against what the app expects of it, then checks the values
 * and files that the sync hands to that project. The project is read once into a shared shell,
 * which must come out with no problems. Each fault case then takes a copy of that shell with one
 * thing changed and looks for the problem line it should cause. The sync's part needs no Android
 * project: it works on plain settings objects and on a temporary folder that its cases share.
 */
import { mkdirSync, mkdtempSync, readFileSync, writeFileSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import config, { PHONE_WEB_DIR } from '../../capacitor.config.ts';
import { readAppConfig } from '../../src/app/config.ts';
import {
  APPLICATION_ID,
  PUSH_SETTINGS_ASSET,
} from '../../src/features/notificaciones/push_settings.ts';
import {
  androidShellProblems,
  mergedPermissions,
  readAndroidShell,
  type AndroidShell,
} from './android_shell_check.ts';
import {
  GRADLE_PUSH_SETTINGS,
  placePushSettings,
  PUSH_SETTINGS_VARIABLE,
  webBuildProperties,
} from './android_sync.ts';
import { parseXml } from './xml_elements.ts';

const ANDROID_DIR = join(import.meta.dirname, '..', '..', 'android');
/**
 * The configuration's three fields are compared with these by strict equality, and the application
 * id is also looked up in the Gradle build's text.
 */
const EXPECTED = { appId: APPLICATION_ID, appName: 'TejaLumbre', webDir: PHONE_WEB_DIR };
/**
 * Read while the module loads, so a project file that cannot be read fails the whole file and not
 * a single case. The cases share this value, so the helpers below spread it into new objects and
 * leave it as it is.
 */
const shell = readAndroidShell(ANDROID_DIR, config);

/** The shell with the app's manifest changed, or one library's. */
const withApp = (change: (text: string) => string): AndroidShell => ({
  ...shell,
  app: { ...shell.app, text: change(shell.app.text) },
});
const withLibrary = (name: string, change: (text: string) => string): AndroidShell => ({
  ...shell,
  libraries: shell.libraries.map((l) =>
    l.source.includes(`/${name}/`) ? { ...l, text: change(l.text) } : l,
  ),
});

/** Takes out the intent filters that hold `marker`. */
const withoutFilter = (marker: string) => (text: string) =>
  text.replace(/\n\s*<intent-filter[^>]*>(?:(?!<\/intent-filter>)[\s\S])*?<\/intent-filter>/g, (f) =>
    f.includes(marker) ? '' : f,
  );
/**
 * The spacing and the closing ` />` matter, because `withoutPermission` searches the manifest for
 * exactly this text.
 */
const permission = (name: string) => `<uses-permission android:name="${name}" />`;
/**
 * Takes a whole element and not a name, so that a case can also pass `uses-permission-sdk-23` or
 * an element with `tools:node="remove"`.
 */
const withPermission = (line: string) => (text: string) =>
  text.replace('</manifest>', `    ${line}\n</manifest>`);
const withoutPermission = (name: string) => (text: string) => {
  const changed = text.replace(permission(name), '');
  // `replace` returns the text unchanged when it finds nothing. Without this throw, a manifest
  // that is merely formatted differently would show up as a check that missed a fault. The table
  // below calls this while the tests are being collected, so the error appears there.
  if (changed === text) throw new Error(`${name} is not declared as the test expects`);
  return changed;
};

describe('the Android shell', () => {
  it('opens listing links, stays in portrait and holds only the permissions the app uses', () => {
    // The baseline for the fault cases: as the unchanged shell has no problems, a problem found in
    // a changed copy comes from the change.
    expect(androidShellProblems(shell, EXPECTED)).toEqual([]);
  });

  it("reads the manifest of every plugin the project is built with, the merge's other half", () => {
    const plugins = [
      ...readFileSync(join(ANDROID_DIR, 'capacitor.settings.gradle'), 'utf8').matchAll(
        /include ':([\w-]+)'/g,
      ),
    ].map(([, name]) => name);
    // Guards the comparison below: if the pattern matched nothing, the list would be empty and any
    // number of libraries would pass.
    expect(plugins).toContain('capacitor-haptics');
    // At least as many, not exactly as many, because `readAndroidShell` adds the Cordova plugins'
    // manifest when that file exists.
    expect(shell.libraries.length).toBeGreaterThanOrEqual(plugins.length);
  });

  // Each row holds the fault's title, the changed shell and the full problem line.
  // `${shareLinkHost}` stands in single quotes on purpose: the manifest holds that placeholder as
  // literal text, and the message repeats it.
  it.each<[string, AndroidShell, string]>([
    [
      "the app link's filter is taken out",
      withApp(withoutFilter('android:scheme="tejalumbre"')),
      "the app's own links (tejalumbre://p/…) do not open it",
    ],
    [
      "the web links' filter is taken out",
      withApp(withoutFilter('android:pathPrefix="/p/"')),
      'the web links (https://${shareLinkHost}/p/…) do not open it',
    ],
    [
      'the web links are no longer verified',
      withApp((t) => t.replace(' android:autoVerify="true"', '')),
      'the web links are not verified links',
    ],
    [
      'the web links take plain http too',
      withApp((t) => t.replace('android:scheme="https"', 'android:scheme="https" />\n<data android:scheme="http"')),
      'the web links (https://${shareLinkHost}/p/…) do not open it',
    ],
    [
      'the web links take every path of the host',
      withApp((t) => t.replace('android:pathPrefix="/p/"', 'android:pathPrefix="/"')),
      'the web links (https://${shareLinkHost}/p/…) do not open it',
    ],
    [
      'the app link takes another host',
      withApp((t) => t.replace('android:host="p"', 'android:host="listing"')),
      "the app's own links (tejalumbre://p/…) do not open it",
    ],
    [
      'the orientation is taken out',
      withApp((t) => t.replace(' android:screenOrientation="portrait"', '')),
      'the app does not stay in portrait',
    ],
    [
      'the app may turn upside down',
      withApp((t) => t.replace('android:screenOrientation="portrait"', 'android:screenOrientation="sensorPortrait"')),
      'the app does not stay in portrait',
    ],
    [
      'the internet permission is taken out',
      withApp(withoutPermission('android.permission.INTERNET')),
      'the merged manifest lacks android.permission.INTERNET',
    ],
    [
      'the camera permission is taken out',
      withApp(withoutPermission('android.permission.CAMERA')),
      'the merged manifest lacks android.permission.CAMERA',
    ],
    [
      'the notifications permission is taken out',
      withApp(withoutPermission('android.permission.POST_NOTIFICATIONS')),
      'the merged manifest lacks android.permission.POST_NOTIFICATIONS',
    ],
    [
      "the app removes the haptics plugin's permission",
      withApp(withPermission('<uses-permission android:name="android.permission.VIBRATE" tools:node="remove" />')),
      'the merged manifest lacks android.permission.VIBRATE',
    ],
    [
      'the app asks to read the whole gallery',
      withApp(withPermission(permission('android.permission.READ_MEDIA_IMAGES'))),
      'android.permission.READ_MEDIA_IMAGES (from the app) is not a permission the app uses',
    ],
    [
      'the app asks for the microphone from Android 6 on',
      withApp(withPermission('<uses-permission-sdk-23 android:name="android.permission.RECORD_AUDIO" />')),
      'android.permission.RECORD_AUDIO (from the app) is not a permission the app uses',
    ],
    [
      'a plugin brings a permission of its own',
      withLibrary('camera', withPermission(permission('android.permission.ACCESS_FINE_LOCATION'))),
      'android.permission.ACCESS_FINE_LOCATION (from node_modules/@capacitor/camera/android/src/main/AndroidManifest.xml) is not a permission the app uses',
    ],
    [
      'the pages load over plain http',
      { ...shell, config: { ...config, server: { androidScheme: 'http' } } },
      'the pages do not load from a secure origin',
    ],
    [
      'the shell loads a development server',
      { ...shell, config: { ...config, server: { ...config.server, url: 'http://10.0.2.2:5173', cleartext: true } } },
      'the shell loads its pages from elsewhere or over plain http',
    ],
    [
      'the configuration names another app',
      { ...shell, config: { ...config, appId: 'com.example.app' } },
      `the configuration's appId is com.example.app, not ${APPLICATION_ID}`,
    ],
    [
      'the Gradle build names another app',
      { ...shell, gradle: shell.gradle.replace(`applicationId "${APPLICATION_ID}"`, 'applicationId "x.y"') },
      `the Gradle build's application id is not ${APPLICATION_ID}`,
    ],
  ])('finds the fault when %s', (_, changed, problem) => {
    // The line must equal one entry of the list in full, while other problems may stand beside it.
    expect(androidShellProblems(changed, EXPECTED)).toContain(problem);
  });

  it("keeps a plugin's permission out when the app's manifest removes it", () => {
    const app = parseXml(
      `<manifest xmlns:android="a" xmlns:tools="t"><uses-permission android:name="X" tools:node="remove"/>` +
        `<uses-permission android:name="INTERNET"/></manifest>`,
    );
    // `mergedPermissions` takes parsed manifests, unlike the shell's libraries, which hold text.
    const plugin = (names: string[]) => ({
      source: 'plugin',
      manifest: parseXml(`<manifest>${names.map((n) => `<uses-permission android:name="${n}"/>`).join('')}</manifest>`),
    });
    // X is dropped because the app removes it, though the plugin declares it. INTERNET is in both
    // and stays with the app, which is merged first. Y comes from the plugin alone.
    expect([...mergedPermissions(app, [plugin(['X', 'INTERNET', 'Y'])])]).toEqual([
      ['INTERNET', 'the app'],
      ['Y', 'plugin'],
    ]);
  });
});

describe('what the sync hands the Android project', () => {
  it.each<Record<string, string>>([
    {},
    { VITE_SHARE_LINK_HOST: '  ' },
    { VITE_SHARE_LINK_HOST: 'Casas.Example.CU' },
  ])('the web links of the host the web build uses (%o)', (env) => {
    // The expected host comes from the web build's own reader, so the two cannot drift apart on an
    // unset, blank or mixed-case value. The line breaks on both sides make the property a line of
    // its own.
    expect(webBuildProperties(env)).toContain(`\nshareLinkHost=${readAppConfig(env).shareLinkHost}\n`);
  });

  it('refuses a share host that is not a bare host name, as the web build does', () => {
    expect(() => webBuildProperties({ VITE_SHARE_LINK_HOST: 'https://casas.example' })).toThrow(
      /bare host/,
    );
  });

  describe('the push settings', () => {
    // Made while the tests are collected, since the tables below need the file names by then.
    const root = mkdtempSync(join(tmpdir(), 'android-sync-'));
    const webDir = join(root, 'web');
    // Only the Android side is made here. The web folder is left out, so placing the settings has
    // to work without it.
    mkdirSync(join(root, 'android', 'app'), { recursive: true });
    // Returns the bare name, because the setting names a file relative to `root`.
    const file = (name: string, content: object) => {
      writeFileSync(join(root, name), JSON.stringify(content));
      return name;
    };
    // The client's package name is the app's id, which marks these settings as the app's own; the
    // other file has no client at all.
    const own = file('own.json', {
      project_info: { project_number: '1', project_id: 'p' },
      client: [
        {
          client_info: { mobilesdk_app_id: 'a', android_client_info: { package_name: APPLICATION_ID } },
          api_key: [{ current_key: 'k' }],
        },
      ],
    });
    const other = file('other.json', { project_info: {}, client: [] });
    // Looks at the disk on each call and answers in a fixed order: the web copy, then the Gradle
    // copy.
    const copies = () =>
      [join(webDir, PUSH_SETTINGS_ASSET), join(root, GRADLE_PUSH_SETTINGS)].map(existsSync);

    it('go where the app and the Gradle build read them, and away again without the setting', () => {
      expect(placePushSettings(root, webDir, { [PUSH_SETTINGS_VARIABLE]: own })).toMatch(/^push notifications on/);
      expect(copies()).toEqual([true, true]);
      expect(readFileSync(join(root, GRADLE_PUSH_SETTINGS), 'utf8')).toBe(readFileSync(join(root, own), 'utf8'));
      // Has to follow the call that placed the files, or the missing Gradle copy below would prove
      // nothing about its removal.
      expect(placePushSettings(root, webDir, {})).toMatch(/^push notifications off/);
      expect(copies()[1]).toBe(false);
    });

    it.each([
      ['settings of another app', other, /incomplete/],
      ['a file that is not there', 'missing.json', /ENOENT/],
    ])('stop the sync when the setting names %s', (_, name, why) => {
      expect(() => placePushSettings(root, webDir, { [PUSH_SETTINGS_VARIABLE]: name })).toThrow(why);
    });
  });
});
