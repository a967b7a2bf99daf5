import type {
  AdRequest,
  FullScreenContentCallbacks,
  InterstitialAd,
  InterstitialAdLoadCallbacks,
} from './interstitial_ad';

/*
 * The web preview has no ads SDK. AdHelper refuses the web before a load could start, so
 * nothing below is reached; each does nothing all the same.
 */

export function initializeAds(): void {}

export function loadInterstitialAd(
  _adUnitId: string,
  _request: AdRequest,
  _callbacks: InterstitialAdLoadCallbacks,
): void {}

export function showInterstitialAd(
  _ad: InterstitialAd,
  _callbacks: FullScreenContentCallbacks,
): void {}

export function releaseInterstitialAd(_ad: InterstitialAd): void {}
