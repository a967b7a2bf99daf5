import { unknownConsent, type ConsentInfo } from './consent_info';
import type {
  AdRequest,
  FullScreenContentCallbacks,
  InterstitialAd,
  InterstitialAdLoadCallbacks,
} from './interstitial_ad';

/*
 * The web preview has no ads SDK and no consent platform. Its consent never allows a request,
 * and AdHelper refuses the web before a load could start, so no ad is ever asked for; every
 * operation does nothing.
 */

export function initializeAds(): void {}

export async function gatherConsent(): Promise<ConsentInfo> {
  return unknownConsent;
}

export async function readConsentInfo(): Promise<ConsentInfo> {
  return unknownConsent;
}

export async function showPrivacyOptionsForm(): Promise<ConsentInfo> {
  return unknownConsent;
}

export function consentInfo(): ConsentInfo {
  return unknownConsent;
}

export function subscribeToConsent(_listener: () => void): () => void {
  return () => {};
}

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
