import { spawnSync } from 'node:child_process';
import { copyFileSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { loadEnv } from 'vite';
import { PHONE_MODE, PHONE_WEB_DIR } from '../../capacitor.config.ts';
import { readAppConfig } from '../../src/app/config.ts';
import {
  PUSH_SETTINGS_ASSET,
  readPushSettings,
} from '../../src/features/notificaciones/push_settings.ts';
import { buildApp } from '../build_app.ts';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');

/** The setting that names the push service's settings file where the app is built. */
export const PUSH_SETTINGS_VARIABLE = 'ANDROID_GOOGLE_SERVICES_JSON';

/** Where the Gradle build looks for the push service's settings file. */
export const GRADLE_PUSH_SETTINGS = 'android/app/google-services.json';

/** The web build's settings that the Android manifest repeats, read by the Gradle build. */
export const WEB_BUILD_PROPERTIES = 'android/app/web_build.properties';

type Env = Readonly<Record<string, string | undefined>>;

/** The settings the phone's build is made with, as Vite reads them: the environment's first. */
const phoneBuildEnv = (): Env => loadEnv(PHONE_MODE, ROOT, 'VITE_');

/** The text of the web build's properties for the Gradle build, the same for the same settings. */
export function webBuildProperties(env: Env): string {
  const { shareLinkHost } = readAppConfig(env);
  return [
    '# Written by `npm run android:sync` from the settings of the web build: do not edit.',
    `shareLinkHost=${shareLinkHost}`,
    '',
  ].join('\n');
}

/**
 * Puts the push service's settings file named by the environment where the phone's build and
 * the Gradle build read it, after checking that it holds this app's settings; without one, takes
 * away an earlier copy, so that the app runs with push off. Says which.
 */
export function placePushSettings(root: string, webDir: string, env: Env = process.env): string {
  const named = env[PUSH_SETTINGS_VARIABLE]?.trim();
  const gradleCopy = join(root, GRADLE_PUSH_SETTINGS);
  if (!named) {
    rmSync(gradleCopy, { force: true });
    return `push notifications off: ${PUSH_SETTINGS_VARIABLE} names no settings file`;
  }
  const file = resolve(root, named);
  try {
    readPushSettings(readFileSync(file, 'utf8'));
  } catch (error) {
    const why = error instanceof Error ? error.message : String(error);
    throw new Error(`${PUSH_SETTINGS_VARIABLE}=${named}: ${why}`, { cause: error });
  }
  const appCopy = join(webDir, PUSH_SETTINGS_ASSET);
  mkdirSync(dirname(appCopy), { recursive: true });
  copyFileSync(file, appCopy);
  copyFileSync(file, gradleCopy);
  return `push notifications on: settings from ${named}`;
}

/** Builds the web app for the phone and brings the Android project in step with it. */
async function androidSync(): Promise<void> {
  const env = phoneBuildEnv();
  const webDir = join(ROOT, PHONE_WEB_DIR);
  await buildApp(webDir, { mode: PHONE_MODE, settings: { FIRST_LOAD_REPORT: 'off' } });
  const push = placePushSettings(ROOT, webDir);
  writeFileSync(join(ROOT, WEB_BUILD_PROPERTIES), webBuildProperties(env));
  // Capacitor's CLI asks questions and reports use only in a terminal of its own: not here.
  const sync = spawnSync(join(ROOT, 'node_modules', '.bin', 'cap'), ['sync', 'android'], {
    cwd: ROOT,
    stdio: 'inherit',
    env: { ...process.env, CI: '1' },
  });
  if (sync.status !== 0) throw new Error(`cap sync android ended with ${sync.status}`);
  console.log(`android: in step with the web build in ${PHONE_WEB_DIR}/; ${push}`);
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  androidSync().catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  });
}
