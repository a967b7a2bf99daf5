import type { ConfigContext } from 'expo/config';

import appConfig from '../../../app.config';

const SETTINGS = ['QUILLORY_FIRESTORE_EMULATOR', 'QUILLORY_FIREBASE_CONFIG', 'QUILLORY_RELEASE'];
const saved = Object.fromEntries(SETTINGS.map((name) => [name, process.env[name]]));

function buildWith(settings: Record<string, string>) {
  for (const name of SETTINGS) delete process.env[name];
  Object.assign(process.env, settings);
  return appConfig({ config: {} } as ConfigContext).extra;
}

afterEach(() => {
  for (const name of SETTINGS) {
    if (saved[name] === undefined) delete process.env[name];
    else process.env[name] = saved[name];
  }
});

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

  test.each<Record<string, string>>([
    { QUILLORY_FIREBASE_CONFIG: '{"projectId":"quillory","apiKey":"k","appId":"a"}' },
    { QUILLORY_RELEASE: '1' },
  ])('a release (%j) refuses it', (release) => {
    expect(() => buildWith({ ...release, QUILLORY_FIRESTORE_EMULATOR: '127.0.0.1:8080' })).toThrow(
      /QUILLORY_FIRESTORE_EMULATOR is for development builds/,
    );
  });
});
