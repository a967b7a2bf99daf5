import { Platform } from 'react-native';

import { appSettings } from './app_settings';

/** An operation the running platform does not offer. */
export class UnsupportedOperationError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'UnsupportedOperationError';
  }
}

/** The ad unit of each interstitial placement; AdMob serves phones only. */
export class AdHelper {
  private constructor() {}

  static get GameInterstitialAdUnitId(): string {
    return onPhones(appSettings.gameInterstitialAdUnitId);
  }

  static get GameSectionInterstitialAdUnitId(): string {
    return onPhones(appSettings.gameSectionInterstitialAdUnitId);
  }
}

// A placement uses the same ad unit on Android and on iOS.
function onPhones(adUnitId: string): string {
  if (Platform.OS === 'android' || Platform.OS === 'ios') return adUnitId;
  throw new UnsupportedOperationError('Unsupported platform');
}
