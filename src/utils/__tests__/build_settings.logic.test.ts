import { readFileSync } from 'node:fs';
import path from 'node:path';

import { parseEnv } from '@expo/env';
import type { ConfigContext, ExpoConfig } from 'expo/config';

import appConfig, { buildTarget } from '../../../app.config';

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
    'EAS_BUILD',
    'EAS_BUILD_PLATFORM',
    'EAS_BUILD_PROFILE',
  ]),
];
const saved = Object.fromEntries(SETTINGS.map((name) => [name, process.env[name]]));

/** The configuration a command (`expo config` unless given) reads with these settings. */
function configWith(
  settings: Record<string, string | undefined>,
  command: string[] = ['config'],
): ExpoConfig {
  for (const name of SETTINGS) delete process.env[name];
  Object.assign(process.env, settings);
  jest.replaceProperty(process, 'argv', ['node', 'expo', ...command]);
  return appConfig({ config: {}, projectRoot: root } as ConfigContext);
}

const buildWith = (settings: Record<string, string>) => configWith(settings).extra;

/** The message a build with these settings stops with. */
function refusal(settings: Record<string, string>, command?: string[]): string {
  try {
    configWith(settings, command);
  } catch (error) {
    return (error as Error).message;
  }
  throw new Error(`the build took ${JSON.stringify(settings)}`);
}

const escapeRegExp = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

const pluginNames = (config: ExpoConfig) =>
  (config.plugins ?? []).map((plugin) => (Array.isArray(plugin) ? plugin[0] : plugin));

afterEach(() => {
  jest.restoreAllMocks();
  for (const name of SETTINGS) {
    if (saved[name] === undefined) delete process.env[name];
    else process.env[name] = saved[name];
  }
});

const FIREBASE = '{"projectId":"quillory","apiKey":"k","appId":"1:1:android:1"}';

// Every setting of a release, each of its own form and none a default has.
const AD_SETTINGS = {
  QUILLORY_GAME_AD_UNIT_ID: 'ca-app-pub-1234567890123456/1111111111',
  QUILLORY_GAME_SECTION_AD_UNIT_ID: 'ca-app-pub-1234567890123456/2222222222',
  QUILLORY_ADMOB_ANDROID_APP_ID: 'ca-app-pub-1234567890123456~3333333333',
  QUILLORY_ADMOB_IOS_APP_ID: 'ca-app-pub-1234567890123456~4444444444',
};
const RELEASE: Record<string, string> = {
  QUILLORY_RELEASE: '1',
  QUILLORY_FIREBASE_CONFIG: FIREBASE,
  ...AD_SETTINGS,
  QUILLORY_APP_STORE_ID: '6450000001',
  QUILLORY_BUILD_NUMBER: '7',
  // Any file that is there: prebuild only checks that the keystore exists.
  QUILLORY_UPLOAD_KEYSTORE: 'package.json',
  QUILLORY_UPLOAD_KEY_ALIAS: 'upload',
  QUILLORY_UPLOAD_STORE_PASSWORD: 'store-secret',
  QUILLORY_UPLOAD_KEY_PASSWORD: 'key-secret',
};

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
  test.each<Record<string, string>>([{ ...RELEASE, QUILLORY_RELEASE: '' }, RELEASE])(
    '(%j) refuses the emulator and the benchmark hooks',
    (release) => {
      expect(() =>
        buildWith({ ...release, QUILLORY_FIRESTORE_EMULATOR: '127.0.0.1:8080' }),
      ).toThrow(/^QUILLORY_FIRESTORE_EMULATOR is for development builds/);
      expect(() => buildWith({ ...release, QUILLORY_BENCH_HOOKS: '1' })).toThrow(
        /^QUILLORY_BENCH_HOOKS=1 is for benchmark builds, never for a release/,
      );
    },
  );

  test('reads its own project, and without its Firebase configuration stops, never the demo', () => {
    expect(buildWith(RELEASE)).toMatchObject({
      catalogueSource: 'release',
      firebaseDefaults: { config: JSON.parse(FIREBASE) },
    });
    expect(refusal({ ...RELEASE, QUILLORY_FIREBASE_CONFIG: '' })).toMatch(
      /^QUILLORY_FIREBASE_CONFIG not set: /,
    );
  });

  test('benchmark hooks and the demo project belong to other builds', () => {
    expect(buildWith({ QUILLORY_BENCH_HOOKS: '1' })).toMatchObject({ benchHooks: true });
    expect(buildWith({})).toMatchObject({
      benchHooks: false,
      firebaseDefaults: { config: { projectId: 'demo-quillory' } },
    });
  });

  test('is signed and numbered by our plugin, which other builds never run', () => {
    expect(pluginNames(configWith(RELEASE))).toContain('./plugins/release_build');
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
    ['QUILLORY_APP_STORE_ID', 'id6450000001'],
    ['QUILLORY_APP_STORE_ID', '12'],
    ['QUILLORY_TEST_ADS', 'yes'],
  ])('%s=%s', (name, value) => {
    const line = refusal({ [name]: value });
    expect(line).toMatch(/^[^\n]+$/);
    expect(line.split(' | ')).toContainEqual(
      expect.stringMatching(new RegExp(`^${name} is ${escapeRegExp(JSON.stringify(value))}; `)),
    );
  });

  test('several wrong settings are named together, in one line', () => {
    const line = refusal({
      QUILLORY_BUILD_NUMBER: '0',
      QUILLORY_GAME_AD_UNIT_ID: 'ca-app-pub-1/2',
    });
    expect(line).toMatch(/^[^\n]+$/);
    expect(
      line
        .split(' | ')
        .map((part) => part.split(' ')[0])
        .sort(),
    ).toEqual(['QUILLORY_BUILD_NUMBER', 'QUILLORY_GAME_AD_UNIT_ID']);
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
      expect(refusal({ [name!]: value! }).split(' | ')).toContainEqual(
        expect.stringMatching(new RegExp(`^${name} is `)),
      );
    }
  });
});

describe('what the command builds', () => {
  test.each<[string[], Record<string, string>, object]>([
    [['prebuild', '--platform', 'android'], {}, { platforms: ['android'], localNativeBuild: true }],
    [['prebuild', '-p', 'ios', '--clean'], {}, { platforms: ['ios'], localNativeBuild: true }],
    [['prebuild', '--platform=all'], {}, { platforms: ['android', 'ios'], localNativeBuild: true }],
    [['prebuild'], {}, { platforms: ['android', 'ios'], localNativeBuild: true }],
    [['run:ios', '--configuration', 'Release'], {}, { platforms: ['ios'], localNativeBuild: true }],
    [['run:android'], {}, { platforms: ['android'], localNativeBuild: true }],
    [['export', '--platform', 'web'], {}, { platforms: [], localNativeBuild: false }],
    [
      ['export', '-p', 'ios', '-p', 'android'],
      {},
      { platforms: ['android', 'ios'], localNativeBuild: false },
    ],
    [['config', '--json'], {}, { platforms: ['android', 'ios'], localNativeBuild: false }],
    [
      ['prebuild', '--platform', 'all'],
      { EAS_BUILD: 'true', EAS_BUILD_PLATFORM: 'ios' },
      { platforms: ['ios'], localNativeBuild: false },
    ],
  ])('expo %j (%j)', (command, settings, target) => {
    expect(buildTarget(['node', 'expo', ...command], settings)).toEqual(target);
  });

  test("Gradle's and Xcode's copy of the configuration is for no phone in particular", () => {
    const argv = [
      'node',
      '/app/node_modules/expo-constants/scripts/getAppConfig.js',
      '/app',
      '/out',
    ];
    expect(buildTarget(argv, {})).toEqual({ platforms: [], localNativeBuild: false });
    // It needs what every release needs, and leaves each phone's own to the prebuild.
    for (const name of SETTINGS) delete process.env[name];
    Object.assign(process.env, { QUILLORY_RELEASE: '1', QUILLORY_FIREBASE_CONFIG: FIREBASE });
    jest.replaceProperty(process, 'argv', argv);
    expect(() => appConfig({ config: {}, projectRoot: root } as ConfigContext)).not.toThrow();
  });
});

/*
 * Each kind of store build, on each phone: the settings it needs. A build given exactly those
 * builds; without any one of them it stops, in one line naming it.
 */
const without = (settings: Record<string, string>, names: string[]) =>
  Object.fromEntries(Object.entries(settings).filter(([name]) => !names.includes(name)));

const UPLOAD_KEY = Object.keys(RELEASE).filter((name) => name.startsWith('QUILLORY_UPLOAD'));
const ADMOB_APP_ID = {
  android: 'QUILLORY_ADMOB_ANDROID_APP_ID',
  ios: 'QUILLORY_ADMOB_IOS_APP_ID',
} as const;
const APP_UNITS = ['QUILLORY_GAME_AD_UNIT_ID', 'QUILLORY_GAME_SECTION_AD_UNIT_ID'];

type Phone = 'android' | 'ios';
type Kind = {
  name: string;
  command: string[];
  given: Record<string, string>;
  needs: (phone: Phone) => string[];
};

const KINDS: Kind[] = [
  {
    name: 'a local release',
    command: ['prebuild', '--platform'],
    given: {},
    needs: (phone) => [
      'QUILLORY_FIREBASE_CONFIG',
      ...APP_UNITS,
      ADMOB_APP_ID[phone],
      ...(phone === 'ios' ? ['QUILLORY_APP_STORE_ID'] : []),
      'QUILLORY_BUILD_NUMBER',
      ...(phone === 'android' ? UPLOAD_KEY : []),
    ],
  },
  {
    name: "EAS's production build",
    command: ['prebuild', '--platform'],
    given: { EAS_BUILD: 'true', EAS_BUILD_PROFILE: 'production' },
    needs: (phone) => [
      'QUILLORY_FIREBASE_CONFIG',
      ...APP_UNITS,
      ADMOB_APP_ID[phone],
      ...(phone === 'ios' ? ['QUILLORY_APP_STORE_ID'] : []),
    ],
  },
  {
    name: "EAS's preview build (test ads asked for)",
    command: ['prebuild', '--platform'],
    given: { EAS_BUILD: 'true', EAS_BUILD_PROFILE: 'preview', QUILLORY_TEST_ADS: '1' },
    needs: (phone) => [
      'QUILLORY_FIREBASE_CONFIG',
      ...(phone === 'ios' ? ['QUILLORY_APP_STORE_ID'] : []),
    ],
  },
];

const CASES = KINDS.flatMap((kind) =>
  (['android', 'ios'] as const).map((phone) => ({ ...kind, phone, needed: kind.needs(phone) })),
);

describe.each(CASES)('$name for $phone', ({ command, given, phone, needed }) => {
  const settings = { ...given, QUILLORY_RELEASE: '1', ...pick(RELEASE, needed) };
  const asked = [...command, phone];

  test('builds with the settings it needs and no others', () => {
    expect(() => configWith(settings, asked)).not.toThrow();
  });

  test.each(needed)('without %s stops, naming it', (name) => {
    expect(refusal(without(settings, [name]), asked)).toMatch(
      new RegExp(`^${name} not set: a release for ${phone}[^\n|]* \\(see docs/release\\.md\\)$`),
    );
  });
});

function pick(settings: Record<string, string>, names: string[]) {
  return Object.fromEntries(names.map((name) => [name, settings[name]!]));
}

describe('a store build', () => {
  test('for both phones names every missing setting in one line', () => {
    const line = refusal({ QUILLORY_RELEASE: '1' }, ['prebuild', '--platform', 'all']);
    const [named, rest] = line.split(' not set: ');
    expect(named!.split(', ').sort()).toEqual(
      Object.keys(without(RELEASE, ['QUILLORY_RELEASE'])).sort(),
    );
    expect(rest).toBe(
      'a release for android and ios built on this machine needs them (see docs/release.md)',
    );
  });

  test('names a missing setting and a wrong one together', () => {
    const line = refusal(
      { ...without(RELEASE, ['QUILLORY_APP_STORE_ID']), QUILLORY_BUILD_NUMBER: '0' },
      ['prebuild'],
    );
    expect(line.split(' | ')).toEqual([
      expect.stringMatching(/^QUILLORY_APP_STORE_ID not set: /),
      expect.stringMatching(/^QUILLORY_BUILD_NUMBER is "0"; /),
    ]);
  });

  test('stops when its keystore is not there', () => {
    expect(
      refusal({ ...RELEASE, QUILLORY_UPLOAD_KEYSTORE: 'no-such.jks' }, [
        'prebuild',
        '-p',
        'android',
      ]),
    ).toMatch(/^QUILLORY_UPLOAD_KEYSTORE is "no-such.jks"; no keystore is there$/);
  });

  test('ships its own ad ids, never the test ones', () => {
    const config = configWith(RELEASE, ['prebuild']);
    expect(config.extra).toMatchObject({
      gameInterstitialAdUnitId: AD_SETTINGS.QUILLORY_GAME_AD_UNIT_ID,
      gameSectionInterstitialAdUnitId: AD_SETTINGS.QUILLORY_GAME_SECTION_AD_UNIT_ID,
    });
    expect(JSON.stringify(config)).not.toContain('ca-app-pub-3940256099942544');
  });

  test('shows test ads only when asked to, and then takes no AdMob setting', () => {
    const preview = { ...without(RELEASE, Object.keys(AD_SETTINGS)), QUILLORY_TEST_ADS: '1' };
    expect(JSON.stringify(configWith(preview, ['prebuild']))).toContain(
      'ca-app-pub-3940256099942544',
    );
    expect(
      refusal({ ...preview, QUILLORY_GAME_AD_UNIT_ID: AD_SETTINGS.QUILLORY_GAME_AD_UNIT_ID }),
    ).toBe("QUILLORY_TEST_ADS=1 shows Google's test ads; leave QUILLORY_GAME_AD_UNIT_ID unset");
  });

  test('carries the App Store id for "Rate Us" on iOS', () => {
    expect(configWith(RELEASE).extra?.iosAppStoreId).toBe(RELEASE.QUILLORY_APP_STORE_ID);
  });

  test('takes no development client scheme', () => {
    expect(configWith(RELEASE).plugins).toContainEqual([
      'expo-dev-client',
      { addGeneratedScheme: false },
    ]);
    expect(pluginNames(configWith({}))).not.toContain('expo-dev-client');
  });
});

describe('crash reports say which kind of build sent them', () => {
  test.each<[Record<string, string>, string]>([
    [{}, 'development'],
    [{ EAS_BUILD: 'true', EAS_BUILD_PROFILE: 'development' }, 'development'],
    [{ ...RELEASE, EAS_BUILD: 'true', EAS_BUILD_PROFILE: 'preview' }, 'preview'],
    [{ ...RELEASE, EAS_BUILD: 'true', EAS_BUILD_PROFILE: 'production' }, 'production'],
    [RELEASE, 'production'],
  ])('%j: %s', (settings, environment) => {
    expect(configWith(settings).extra?.crashReportsEnvironment).toBe(environment);
  });
});
