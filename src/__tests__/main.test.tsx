import { act, render, waitFor } from '@testing-library/react-native';
import type { ComponentType } from 'react';

const calls: string[] = [];
let registered: ComponentType | undefined;
let bundleLoaded: () => void = () => {};

jest.mock('expo', () => ({
  ...jest.requireActual('expo'),
  registerRootComponent: (component: ComponentType) => {
    calls.push('bind');
    registered = component;
  },
}));
jest.mock('expo-screen-orientation', () => ({
  OrientationLock: { PORTRAIT: 'PORTRAIT' },
  lockAsync: (lock: string) => {
    calls.push(`orientation ${lock}`);
    return new Promise(() => {});
  },
}));
jest.mock('../ads/consent', () => ({ startAds: () => calls.push('ads') }));
// No page here reaches the ads SDK (the splash is a stand-in); the library can't load in jest.
jest.mock('../ads/ads_sdk', () => ({}));
jest.mock('../utils/app_settings', () => ({ appSettings: { catalogueSource: 'embedded' } }));
jest.mock('../catalogue/embedded_catalogue', () => ({
  loadEmbeddedCatalogue: () => {
    calls.push('catalogue');
    return new Promise<void>((resolve) => (bundleLoaded = resolve));
  },
}));
jest.mock('../screens/splash', () => ({ Splash: () => null }));

// eslint-disable-next-line import/first
import { deleteApp, getApps } from 'firebase/app';

// eslint-disable-next-line import/first
import { main } from '../main';
// eslint-disable-next-line import/first
import { installFirebaseDefaults } from '../services/firebase_platform';

beforeEach(() => {
  calls.length = 0;
  registered = undefined;
  delete globalThis.__FIREBASE_DEFAULTS__;
});
afterEach(() => Promise.all(getApps().map(deleteApp)));

async function rootIsShown() {
  const Root = registered!;
  const screen = await render(<Root />);
  return screen.toJSON() !== null;
}

describe('start-up', () => {
  // The root, once shown, stays for the process: the launch that never shows it comes first.
  test('without a Firebase configuration no page is shown and the ads SDK is never asked', async () => {
    installFirebaseDefaults();
    await expect(main()).rejects.toThrow(/no-options/);
    expect(calls).toEqual(['bind', 'orientation PORTRAIT']);
    expect(await rootIsShown()).toBe(false);
  });
  test('binds, asks for portrait, waits for Firebase, asks for ads, then shows the root', async () => {
    globalThis.__FIREBASE_DEFAULTS__ = { config: { projectId: 'demo-x', apiKey: 'k', appId: 'a' } };
    const started = main();
    await waitFor(() => expect(calls).toEqual(['bind', 'orientation PORTRAIT', 'catalogue']));
    expect(await rootIsShown()).toBe(false);

    await act(async () => {
      bundleLoaded();
      await started;
    });
    expect(calls).toEqual(['bind', 'orientation PORTRAIT', 'catalogue', 'ads']);
    expect(await rootIsShown()).toBe(true);
  });
});
