import { existsSync, readFileSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import type { CapacitorConfig } from '@capacitor/cli';
import { childrenNamed, parseXml, type XmlElement } from './xml_elements.ts';

/** The app's own link to a listing: tejalumbre://p/<id>. */
export const APP_LINK = Object.freeze({ scheme: 'tejalumbre', host: 'p' });

/**
 * The web link to a listing, https://<share host>/p/<id>. The host is a placeholder that the
 * Gradle build fills from the web build's settings.
 */
export const WEB_LINK = Object.freeze({
  scheme: 'https',
  host: '${shareLinkHost}',
  pathPrefix: '/p/',
});

/** Every permission the app holds, and what for: no other may reach the merged manifest. */
export const APP_PERMISSIONS: Readonly<Record<string, string>> = Object.freeze({
  'android.permission.INTERNET': 'the backend, the map tiles and the geocoder',
  'android.permission.CAMERA': 'photos and videos taken with the camera',
  'android.permission.POST_NOTIFICATIONS': 'the alerts of new listings and of messages',
  'android.permission.VIBRATE': 'the haptic ticks of the controls (declared by the haptics plugin)',
});

const ANDROID = 'android:';
const TOOLS_NODE = 'tools:node';
const VIEW = 'android.intent.action.VIEW';
const LINK_CATEGORIES = ['android.intent.category.DEFAULT', 'android.intent.category.BROWSABLE'];

/** A manifest file's text and where it comes from (for messages). */
export interface ManifestText {
  readonly source: string;
  readonly text: string;
}

/** What the check reads of the Android project. */
export interface AndroidShell {
  /** The app's own manifest, which comes first in the merge. */
  readonly app: ManifestText;
  /** The manifests of the libraries the app is built with: Capacitor and its plugins. */
  readonly libraries: readonly ManifestText[];
  readonly config: CapacitorConfig;
  /** android/app/build.gradle. */
  readonly gradle: string;
}

/** What a permission element names, and whether it asks the merge to remove that permission. */
function permissionsOf(manifest: XmlElement): { name: string; removes: boolean }[] {
  return [
    ...childrenNamed(manifest, 'uses-permission'),
    ...childrenNamed(manifest, 'uses-permission-sdk-23'),
  ].map((element) => ({
    name: element.attributes[`${ANDROID}name`] ?? '',
    removes: element.attributes[TOOLS_NODE] === 'remove',
  }));
}

/**
 * The permissions of the merged manifest, each with the manifest that brought it, merged as
 * Gradle's manifest merger does: a permission is kept once by its name, from whichever manifest
 * declares it, unless the app's own manifest marks it `tools:node="remove"`.
 */
export function mergedPermissions(
  app: XmlElement,
  libraries: readonly { source: string; manifest: XmlElement }[],
  appSource = 'the app',
): Map<string, string> {
  const merged = new Map<string, string>();
  const removed = new Set<string>();
  for (const { name, removes } of permissionsOf(app)) {
    if (removes) removed.add(name);
    else merged.set(name, appSource);
  }
  for (const { source, manifest } of libraries) {
    for (const { name } of permissionsOf(manifest)) {
      if (!removed.has(name) && !merged.has(name)) merged.set(name, source);
    }
  }
  return merged;
}

const names = (elements: readonly XmlElement[]) =>
  elements.map((e) => e.attributes[`${ANDROID}name`] ?? '').sort();

const dataValues = (filter: XmlElement, attribute: string) =>
  [
    ...new Set(
      childrenNamed(filter, 'data')
        .map((d) => d.attributes[`${ANDROID}${attribute}`])
        .filter((v) => v !== undefined),
    ),
  ].sort();

const sameList = (a: readonly string[], b: readonly string[]) =>
  a.length === b.length && a.every((value, i) => value === b[i]);

/** A filter that lets a link of exactly these schemes, hosts and path prefixes open the app. */
function isLinkFilter(
  filter: XmlElement,
  link: { scheme: string; host: string; pathPrefix?: string },
): boolean {
  // A filter's data elements combine with each other: every one of them counts.
  return (
    sameList(names(childrenNamed(filter, 'action')), [VIEW]) &&
    sameList(names(childrenNamed(filter, 'category')), [...LINK_CATEGORIES].sort()) &&
    sameList(dataValues(filter, 'scheme'), [link.scheme]) &&
    sameList(dataValues(filter, 'host'), [link.host]) &&
    sameList(dataValues(filter, 'pathPrefix'), link.pathPrefix ? [link.pathPrefix] : []) &&
    ['path', 'pathPattern', 'pathAdvancedPattern', 'pathSuffix'].every(
      (attribute) => dataValues(filter, attribute).length === 0,
    )
  );
}

const isLauncher = (activity: XmlElement) =>
  childrenNamed(activity, 'intent-filter').some(
    (filter) =>
      names(childrenNamed(filter, 'action')).includes('android.intent.action.MAIN') &&
      names(childrenNamed(filter, 'category')).includes('android.intent.category.LAUNCHER'),
  );

/** The settings of the Capacitor configuration that the app depends on. */
export interface ShellSettings {
  readonly appId: string;
  readonly appName: string;
  readonly webDir: string;
}

/**
 * What is wrong with the Android shell, one line each; none when it opens listing links, stays
 * in portrait, holds only the permissions the app uses and is configured as the app expects.
 */
export function androidShellProblems(shell: AndroidShell, expected: ShellSettings): string[] {
  const problems: string[] = [];
  const app = parseXml(shell.app.text);
  const activities = childrenNamed(app, 'application').flatMap((a) =>
    childrenNamed(a, 'activity'),
  );
  const main = activities.find(isLauncher);
  if (!main) {
    problems.push('no activity starts the app');
  } else {
    if (main.attributes[`${ANDROID}screenOrientation`] !== 'portrait') {
      problems.push('the app does not stay in portrait');
    }
    const filters = childrenNamed(main, 'intent-filter');
    if (!filters.some((f) => isLinkFilter(f, APP_LINK))) {
      problems.push(`the app's own links (${APP_LINK.scheme}://${APP_LINK.host}/…) do not open it`);
    }
    const web = filters.find((f) => isLinkFilter(f, WEB_LINK));
    if (!web) {
      problems.push(`the web links (https://${WEB_LINK.host}${WEB_LINK.pathPrefix}…) do not open it`);
    } else if (web.attributes[`${ANDROID}autoVerify`] !== 'true') {
      problems.push('the web links are not verified links');
    }
  }

  const merged = mergedPermissions(
    app,
    shell.libraries.map(({ source, text }) => ({ source, manifest: parseXml(text) })),
    shell.app.source,
  );
  for (const name of Object.keys(APP_PERMISSIONS)) {
    if (!merged.has(name)) problems.push(`the merged manifest lacks ${name}`);
  }
  for (const [name, source] of merged) {
    if (!(name in APP_PERMISSIONS)) {
      problems.push(`${name} (from ${source}) is not a permission the app uses`);
    }
  }

  const { config } = shell;
  for (const key of ['appId', 'appName', 'webDir'] as const) {
    if (config[key] !== expected[key]) {
      problems.push(`the configuration's ${key} is ${config[key]}, not ${expected[key]}`);
    }
  }
  if ((config.server?.androidScheme ?? 'https') !== 'https') {
    problems.push('the pages do not load from a secure origin');
  }
  if (config.server?.url !== undefined || config.server?.cleartext === true) {
    problems.push('the shell loads its pages from elsewhere or over plain http');
  }
  if (!shell.gradle.includes(`applicationId "${expected.appId}"`)) {
    problems.push(`the Gradle build's application id is not ${expected.appId}`);
  }
  if (!/manifestPlaceholders\s*=\s*\[shareLinkHost:/.test(shell.gradle)) {
    problems.push("the Gradle build does not fill in the share links' host");
  }
  return problems;
}

/** Where the Capacitor projects that the app is built with keep their manifests. */
function libraryManifestPaths(androidDir: string): string[] {
  const manifestOf = (dir: string) => join(dir, 'src', 'main', 'AndroidManifest.xml');
  const projects = [
    ...readFileSync(join(androidDir, 'capacitor.settings.gradle'), 'utf8').matchAll(
      /projectDir = new File\('([^']+)'\)/g,
    ),
  ].map(([, dir]) => manifestOf(resolve(androidDir, dir!)));
  // Made by each sync from the installed Cordova plugins, of which the app has none.
  const cordova = manifestOf(join(androidDir, 'capacitor-cordova-android-plugins'));
  return existsSync(cordova) ? [...projects, cordova] : projects;
}

/** Reads the Android project under `androidDir` as the check needs it. */
export function readAndroidShell(androidDir: string, config: CapacitorConfig): AndroidShell {
  const appManifest = join(androidDir, 'app', 'src', 'main', 'AndroidManifest.xml');
  return {
    app: { source: 'the app', text: readFileSync(appManifest, 'utf8') },
    libraries: libraryManifestPaths(androidDir).map((path) => ({
      source: relative(resolve(androidDir, '..'), path),
      text: readFileSync(path, 'utf8'),
    })),
    config,
    gradle: readFileSync(join(androidDir, 'app', 'build.gradle'), 'utf8'),
  };
}
