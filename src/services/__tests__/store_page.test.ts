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

beforeEach(() => {
  jest.replaceProperty(appSettings, 'androidApplicationId', APP_ID);
  storeOpener.mockClear();
  openURL.mockReset().mockResolvedValue(true);
});

test('the request carries the Android application id and no iOS id', async () => {
  await openStorePage();
  expect(storeOpener.mock.calls).toStrictEqual([[{ androidApplicationId: APP_ID }]]);
});

const MARKET = `market://details?id=${APP_ID}`;
const PLAY_WEB_PAGE = `https://play.google.com/store/apps/details?id=${APP_ID}`;

test('the phone opens the store app, else the store web page', async () => {
  await openStorePage();
  expect(openURL.mock.calls).toEqual(Platform.OS === 'android' ? [[MARKET]] : [[PLAY_WEB_PAGE]]);

  openURL.mockClear().mockImplementation(async (url) => {
    if (url.startsWith('market:')) throw new Error('No Activity found to handle Intent');
    return true;
  });
  await openStorePage();
  expect(openURL.mock.calls).toEqual(
    Platform.OS === 'android' ? [[MARKET], [PLAY_WEB_PAGE]] : [[PLAY_WEB_PAGE]],
  );
});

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
