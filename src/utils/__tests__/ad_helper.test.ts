import { Platform } from 'react-native';

import { AdHelper, UnsupportedOperationError } from '@/utils/ad_helper';
import { appSettings } from '@/utils/app_settings';

const GAME_UNIT = 'ca-app-pub-1234567890123456/1111111111';
const GRID_UNIT = 'ca-app-pub-1234567890123456/2222222222';

beforeEach(() => {
  jest.replaceProperty(appSettings, 'gameInterstitialAdUnitId', GAME_UNIT);
  jest.replaceProperty(appSettings, 'gameSectionInterstitialAdUnitId', GRID_UNIT);
});
afterEach(() => jest.restoreAllMocks());

test.each(['android', 'ios'] as const)('on %s each placement has its own ad unit', (os) => {
  jest.replaceProperty(Platform, 'OS', os);

  expect(AdHelper.GameInterstitialAdUnitId).toBe(GAME_UNIT);
  expect(AdHelper.GameSectionInterstitialAdUnitId).toBe(GRID_UNIT);
});

test.each(['web', 'windows', 'macos'] as const)('on %s both lookups are unsupported', (os) => {
  jest.replaceProperty(Platform, 'OS', os);
  const unsupported = expect.objectContaining({
    constructor: UnsupportedOperationError,
    message: 'Unsupported platform',
  });

  expect(() => AdHelper.GameInterstitialAdUnitId).toThrow(unsupported);
  expect(() => AdHelper.GameSectionInterstitialAdUnitId).toThrow(unsupported);
});
