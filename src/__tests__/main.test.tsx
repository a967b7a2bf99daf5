import { act, render } from '@testing-library/react-native';
import { deleteApp, getApps } from 'firebase/app';
import type { ComponentType } from 'react';

import { installFirebaseDefaults } from '@/firebase_platform';
import { main } from '@/main';

const calls: string[] = [];
let registered: ComponentType | undefined;
/**
 * Finishes the pending catalogue load; replaced by the promise's own resolver when
 * `openOfflineCatalogue` is called.
 */
let catalogueLoaded: () => void = () => {};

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
    // Never settles, so a `main` that waited for the orientation lock would hang the test.
    return new Promise(() => {});
  },
}));
jest.mock('@/ads/consent', () => ({ startAds: () => calls.push('ads') }));
// No page here reaches the ads SDK (the splash is a stand-in); the library can't load in jest.
jest.mock('@/ads/ads_sdk', () => ({}));
jest.mock('@/utils/app_settings', () => ({ appSettings: { catalogueSource: 'embedded' } }));
jest.mock('@/catalogue/client', () => ({
  openOfflineCatalogue: () => {
    calls.push('catalogue');
    return new Promise<void>((resolve) => (catalogueLoaded = resolve));
  },
}));
jest.mock('@/screens/splash', () => {
  const { Text } = jest.requireActual<typeof import('react-native')>('react-native');
  return { Splash: () => <Text>splash</Text> };
});

beforeEach(() => {
  calls.length = 0;
  registered = undefined;
  delete globalThis.__FIREBASE_DEFAULTS__;
});
// Firebase keeps its apps in a registry shared by the tests, so an app left over would hide a
// missing configuration.
afterEach(() => Promise.all(getApps().map(deleteApp)));

async function renderRoot() {
  const Root = registered!;
  return render(<Root />);
}

describe('start-up', () => {
  // The root, once shown, stays for the process: the launch that never shows it comes first.
  test('without a Firebase configuration no page is shown and the ads SDK is never asked', async () => {
    installFirebaseDefaults();
    await expect(main()).rejects.toThrow(/no-options/);
    expect(calls).toEqual(['bind', 'orientation PORTRAIT']);
    expect((await renderRoot()).toJSON()).toBeNull();
  });
  test('binds, asks for portrait, initialises Firebase, asks for ads, then shows the splash while the embedded catalogue loads', async () => {
    globalThis.__FIREBASE_DEFAULTS__ = { config: { projectId: 'demo-x', apiKey: 'k', appId: 'a' } };
    await main();
    expect(calls).toEqual(['bind', 'orientation PORTRAIT', 'catalogue', 'ads']);
    const screen = await renderRoot();
    expect(screen.getByText('splash')).toBeOnTheScreen();
    // `main` has already resolved while the load was pending; finishing it must not take the
    // splash away.
    await act(async () => catalogueLoaded());
    expect(screen.getByText('splash')).toBeOnTheScreen();
  });
});
