import { readFileSync } from 'node:fs';
import path from 'node:path';

import { parseEnv } from '@expo/env';
import type { ConfigContext, ExpoConfig } from 'expo/config';

import appConfig from '../../../app.config';

const root = path.resolve(__dirname, '../../..');
const envExample = readFileSync(path.join(root, '.env.example'), 'utf8');
const packageVersion: string = JSON.parse(
  readFileSync(path.join(root, 'package.json'), 'utf8'),
).version;

// Every setting the build reads, cleared before each build so the machine's own never leak in.
const SETTINGS = [
  ...new Set([
    ...[...envExample.matchAll(/^#? ?(QUILLORY_[A-Z0-9_]+)=/gm)].map((match) => match[1]!),
    'QUILLORY_BENCH_HOOKS',
    'QUILLORY_PREVIEW_CATALOGUE_SIZE',
    'SENTRY_ORG',
    'SENTRY_PROJECT',
  ]),
];
const saved = Object.fromEntries(SETTINGS.map((name) => [name, process.env[name]]));

function configWith(settings: Record<string, string | undefined>): ExpoConfig {
  for (const name of SETTINGS) delete process.env[name];
  Object.assign(process.env, settings);
  return appConfig({ config: {} } as ConfigContext);
}

const buildWith = (settings: Record<string, string>) => configWith(settings).extra;

/** The message a build with these settings stops with. */
function refusal(settings: Record<string, string>): string {
  try {
    configWith(settings);
  } catch (error) {
    return (error as Error).message;
  }
  throw new Error(`the build took ${JSON.stringify(settings)}`);
}

const escapeRegExp = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

const pluginNames = (config: ExpoConfig) =>
  (config.plugins ?? []).map((plugin) => (Array.isArray(plugin) ? plugin[0] : plugin));

afterEach(() => {
  for (const name of SETTINGS) {
    if (saved[name] === undefined) delete process.env[name];
    else process.env[name] = saved[name];
  }
});

const FIREBASE = '{"projectId":"quillory","apiKey":"k","appId":"1:1:android:1"}';

describe('the Firestore emulator setting', () => {
  test.each([
    ['127.0.0.1:8080', { host: '127.0.0.1', port: 8080 }],
    ['localhost:1', { host: 'localhost', port: 1 }],
    ['firestore.test:65535', { host: 'firestore.test', port: 65_535 }],
  ])('%j points the client at the emulator', (value, address) => {
    expect(buildWith({ QUILLORY_FIRESTORE_EMULATOR: value })).toMatchObject({
      catalogueSource: 'emulator',
      firestoreEmulator: address,
    });
  });

  test('without it the build reads the embedded catalogue', () => {
    expect(buildWith({})).toMatchObject({
      catalogueSource: 'embedded',
      firestoreEmulator: undefined,
    });
  });

  test.each([
    '127.0.0.1',
    ':8080',
    '127.0.0.1:',
    '127.0.0.1:0',
    '127.0.0.1:65536',
    '127.0.0.1:80a',
    'http://127.0.0.1:8080',
    '127.0.0.1:8080/',
    ' 127.0.0.1:8080',
    '[::1]:8080',
  ])('%j stops the build, naming the setting and its form', (value) => {
    expect(() => buildWith({ QUILLORY_FIRESTORE_EMULATOR: value })).toThrow(
      `QUILLORY_FIRESTORE_EMULATOR is ${JSON.stringify(value)}; give the emulator's host:port`,
    );
  });
});

describe('a release', () => {
  test.each<Record<string, string>>([
    { QUILLORY_FIREBASE_CONFIG: FIREBASE },
    { QUILLORY_RELEASE: '1' },
  ])('(%j) refuses the emulator and the benchmark hooks', (release) => {
    expect(() => buildWith({ ...release, QUILLORY_FIRESTORE_EMULATOR: '127.0.0.1:8080' })).toThrow(
      /^QUILLORY_FIRESTORE_EMULATOR is for development builds/,
    );
    expect(() => buildWith({ ...release, QUILLORY_BENCH_HOOKS: '1' })).toThrow(
      /^QUILLORY_BENCH_HOOKS=1 is for benchmark builds, never for a release/,
    );
  });

  test('reads its own project, and without its Firebase configuration never the demo one', () => {
    expect(buildWith({ QUILLORY_FIREBASE_CONFIG: FIREBASE })).toMatchObject({
      catalogueSource: 'release',
      firebaseDefaults: { config: JSON.parse(FIREBASE) },
    });
    const bare = buildWith({ QUILLORY_RELEASE: '1' });
    expect(bare).toMatchObject({ catalogueSource: 'release' });
    expect(bare?.firebaseDefaults).toBeUndefined();
  });

  test('benchmark hooks and the demo project belong to other builds', () => {
    expect(buildWith({ QUILLORY_BENCH_HOOKS: '1' })).toMatchObject({ benchHooks: true });
    expect(buildWith({})).toMatchObject({
      benchHooks: false,
      firebaseDefaults: { config: { projectId: 'demo-quillory' } },
    });
  });

  test('is signed and numbered by our plugin, which other builds never run', () => {
    expect(pluginNames(configWith({ QUILLORY_RELEASE: '1' }))).toContain('./plugins/release_build');
    expect(pluginNames(configWith({}))).not.toContain('./plugins/release_build');
  });
});

describe('versions', () => {
  test('the version users see comes from package.json; the build number from its setting', () => {
    const config = configWith({ QUILLORY_BUILD_NUMBER: '42' });
    expect(config.version).toBe(packageVersion);
    expect(config.android?.versionCode).toBe(42);
    expect(config.ios?.buildNumber).toBe('42');
  });

  test('without a build number the config leaves it to EAS', () => {
    const config = configWith({});
    expect(config.android?.versionCode).toBeUndefined();
    expect(config.ios?.buildNumber).toBeUndefined();
  });
});

describe('crash reports', () => {
  const DSN = 'https://0123456789abcdef0123456789abcdef@o1.ingest.sentry.io/42';

  test('are off, with no upload step, unless the build is given a DSN', () => {
    const off = configWith({});
    expect(off.extra?.crashReportsDsn).toBeUndefined();
    expect(pluginNames(off)).not.toContain('@sentry/react-native/expo');
    const on = configWith({ QUILLORY_SENTRY_DSN: DSN });
    expect(on.extra?.crashReportsDsn).toBe(DSN);
    expect(pluginNames(on)).toContain('@sentry/react-native/expo');
  });

  test('are declared to Apple only when on', () => {
    const types = (config: ExpoConfig) =>
      config.ios?.privacyManifests?.NSPrivacyCollectedDataTypes?.map(
        (type) => type.NSPrivacyCollectedDataType,
      );
    expect(types(configWith({}))).toEqual([]);
    expect(types(configWith({ QUILLORY_SENTRY_DSN: DSN }))).toEqual([
      'NSPrivacyCollectedDataTypeCrashData',
    ]);
  });
});

describe('settings refused at build time, each in one line naming it', () => {
  test.each([
    ['QUILLORY_RELEASE', 'true'],
    ['QUILLORY_RELEASE', 'yes'],
    ['QUILLORY_FIREBASE_CONFIG', '{"apiKey":"k","projectId":"p"'],
    ['QUILLORY_FIREBASE_CONFIG', '["k"]'],
    ['QUILLORY_FIREBASE_CONFIG', '{"apiKey":"k","projectId":"p"}'],
    ['QUILLORY_FIREBASE_CONFIG', '{"apiKey":"...","projectId":"...","appId":"..."}'],
    ['QUILLORY_FIREBASE_CONFIG', '{"apiKey":"k","projectId":"p","appId":"1:0000000000:web:0"}'],
    ['QUILLORY_GAME_AD_UNIT_ID', 'ca-app-pub-0000000000000000/0000000000'],
    ['QUILLORY_GAME_AD_UNIT_ID', 'ca-app-pub-1234567890123456~1234567890'],
    ['QUILLORY_GAME_SECTION_AD_UNIT_ID', 'ca-app-pub-123/456'],
    ['QUILLORY_ADMOB_ANDROID_APP_ID', 'ca-app-pub-0000000000000000~0000000000'],
    ['QUILLORY_ADMOB_IOS_APP_ID', 'ca-app-pub-1234567890123456/1234567890'],
    ['QUILLORY_ANDROID_APPLICATION_ID', 'com.example.quillory'],
    ['QUILLORY_ANDROID_APPLICATION_ID', 'quillory'],
    ['QUILLORY_ANDROID_APPLICATION_ID', 'com.quillory-app'],
    ['QUILLORY_IOS_BUNDLE_ID', 'com.example.quillory'],
    ['QUILLORY_IOS_BUNDLE_ID', 'com quillory'],
    ['QUILLORY_BUILD_NUMBER', '0'],
    ['QUILLORY_BUILD_NUMBER', '1.5'],
    ['QUILLORY_BUILD_NUMBER', '2100000001'],
    ['QUILLORY_SENTRY_DSN', 'https://...@....ingest.sentry.io/...'],
    ['QUILLORY_SENTRY_DSN', 'o1.ingest.sentry.io/42'],
  ])('%s=%s', (name, value) => {
    expect(refusal({ [name]: value })).toMatch(
      new RegExp(`^${name} is ${escapeRegExp(JSON.stringify(value))}; [^\n]+$`),
    );
  });

  test.each([
    ['QUILLORY_GAME_AD_UNIT_ID', 'ca-app-pub-1234567890123456/1234567890'],
    ['QUILLORY_ADMOB_ANDROID_APP_ID', 'ca-app-pub-1234567890123456~1234567890'],
    ['QUILLORY_ANDROID_APPLICATION_ID', 'app.quillory.games_2'],
    ['QUILLORY_IOS_BUNDLE_ID', 'app.quillory-games'],
    ['QUILLORY_BUILD_NUMBER', '2100000000'],
    ['QUILLORY_SENTRY_DSN', 'http://0123456789abcdef@127.0.0.1:9000/1'],
  ])('%s=%s builds', (name, value) => {
    expect(() => configWith({ [name]: value })).not.toThrow();
  });
});

describe('.env.example', () => {
  test('copied to .env as it stands, changes nothing', () => {
    expect(parseEnv(envExample)).toEqual({});
  });

  test('a placeholder of it uncommented and left unfilled stops the build, naming it', () => {
    const placeholders = [
      ...envExample.matchAll(/^# (QUILLORY_[A-Z_]+)=(.*(\.\.\.|0{10}|com\.example).*)$/gm),
    ];
    expect(placeholders.map((match) => match[1])).toEqual(
      expect.arrayContaining([
        'QUILLORY_FIREBASE_CONFIG',
        'QUILLORY_GAME_AD_UNIT_ID',
        'QUILLORY_SENTRY_DSN',
      ]),
    );
    for (const [, name, value] of placeholders) {
      if (name!.includes('PASSWORD')) continue;
      expect(refusal({ [name!]: value! })).toMatch(new RegExp(`^${name} is [^\n]+$`));
    }
  });
});
