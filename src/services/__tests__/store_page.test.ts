import { Linking, Platform } from 'react-native';

import { openStoreListing } from '@/services/store_opener';
import { openStorePage, requestStorePage } from '@/services/store_page';
import { appSettings } from '@/utils/app_settings';

jest.mock('@/services/store_opener', () => ({
  openStoreListing: jest.fn(jest.requireActual('@/services/store_opener').openStoreListing),
}));

const storeOpener = jest.mocked(openStoreListing);
const openURL = jest.spyOn(Linking, 'openURL');
const APP_ID = 'com.quillory.app';
const APP_STORE_ID = '6450000001';

beforeEach(() => {
  jest.replaceProperty(appSettings, 'androidApplicationId', APP_ID);
  jest.replaceProperty(appSettings, 'iosAppStoreId', APP_STORE_ID);
  storeOpener.mockClear();
  openURL.mockReset().mockResolvedValue(true);
});

test("the request carries the app's id on each store", async () => {
  await openStorePage();
  expect(storeOpener.mock.calls).toStrictEqual([
    [{ androidApplicationId: APP_ID, iosAppStoreId: APP_STORE_ID }],
  ]);
});

// What each phone opens: its store app first, and that store's web page where no app takes it.
const PAGES = {
  android: [
    `market://details?id=${APP_ID}`,
    `https://play.google.com/store/apps/details?id=${APP_ID}`,
  ],
  ios: [
    `itms-apps://apps.apple.com/app/id${APP_STORE_ID}?action=write-review`,
    `https://apps.apple.com/app/id${APP_STORE_ID}?action=write-review`,
  ],
};
const [storeApp, webPage] = PAGES[Platform.OS as 'android' | 'ios'];

test(`${Platform.OS} opens its own store's app, else its web page`, async () => {
  await openStorePage();
  expect(openURL.mock.calls).toEqual([[storeApp]]);

  openURL.mockClear().mockImplementation(async (url) => {
    if (url === storeApp) throw new Error('No app takes this link');
    return true;
  });
  await openStorePage();
  expect(openURL.mock.calls).toEqual([[storeApp], [webPage]]);
});

if (Platform.OS === 'ios') {
  test('an iPhone is never sent to Google Play', async () => {
    openURL.mockRejectedValue(new Error('No app takes this link'));
    await expect(openStorePage()).rejects.toThrow('No app takes this link');
    for (const [url] of openURL.mock.calls) expect(url).not.toMatch(/play\.google|market:/);
  });

  test('a build without the App Store id opens nothing and reports why', async () => {
    jest.replaceProperty(appSettings, 'iosAppStoreId', undefined);
    await expect(openStorePage()).rejects.toThrow(/no App Store id/);
    expect(openURL).not.toHaveBeenCalled();
  });
}

describe('a store page that will not open', () => {
  const refused = new Error('Could not open URL');
  beforeEach(() => openURL.mockRejectedValue(refused));

  test('fails openStorePage with the platform error', async () => {
    await expect(openStorePage()).rejects.toBe(refused);
  });

  test('is reported, not thrown, when nobody waits', async () => {
    const consoleError = jest.spyOn(console, 'error').mockImplementation(() => {});
    expect(() => requestStorePage()).not.toThrow();
    await new Promise((resolve) => setImmediate(resolve));
    expect(consoleError).toHaveBeenCalledWith(refused);
  });
});
