import mobileAds, {
  AdEventType,
  AdsConsent,
  AdsConsentDebugGeography,
  AdsConsentPrivacyOptionsRequirementStatus,
  InterstitialAd as GoogleInterstitialAd,
  type AdsConsentInfo,
  type AdsConsentInfoOptions,
} from 'react-native-google-mobile-ads';

import { appSettings } from '@/utils/app_settings';
import { reportError } from '@/utils/report_error';

import { unknownConsent, type ConsentInfo } from './consent_info';
import type {
  AdRequest,
  FullScreenContentCallbacks,
  InterstitialAd,
  InterstitialAdLoadCallbacks,
} from './interstitial_ad';

// Test devices and a debug region are for development builds; a release never sends them.
const testDevices = (): string[] => (__DEV__ ? [...appSettings.adTestDeviceIds] : []);

/** Starts the ads SDK, with the development build's test devices; nothing waits for it. */
export function initializeAds(): void {
  try {
    const ads = mobileAds();
    const testDeviceIdentifiers = testDevices();
    if (testDeviceIdentifiers.length > 0) {
      ads.setRequestConfiguration({ testDeviceIdentifiers }).catch(reportError);
    }
    ads.initialize().catch(reportError);
  } catch (error) {
    reportError(error);
  }
}

let consent: ConsentInfo = unknownConsent;
const consentListeners = new Set<() => void>();

function remember(info: AdsConsentInfo): ConsentInfo {
  consent = {
    canRequestAds: info.canRequestAds,
    privacyOptionsRequired:
      info.privacyOptionsRequirementStatus === AdsConsentPrivacyOptionsRequirementStatus.REQUIRED,
  };
  for (const listener of [...consentListeners]) listener();
  return consent;
}

function consentOptions(): AdsConsentInfoOptions {
  const geography = __DEV__ ? appSettings.consentDebugGeography : undefined;
  return {
    testDeviceIdentifiers: testDevices(),
    ...(geography && { debugGeography: AdsConsentDebugGeography[geography] }),
  };
}

/**
 * Asks Google's consent platform for the user's consent status and shows its form where the
 * user must still answer it; settles once the form, if any, is closed.
 */
export async function gatherConsent(): Promise<ConsentInfo> {
  return remember(await AdsConsent.gatherConsent(consentOptions()));
}

/** What the consent platform knows now, from this run or an earlier one. */
export async function readConsentInfo(): Promise<ConsentInfo> {
  return remember(await AdsConsent.getConsentInfo());
}

/** Shows the privacy options form, where the user can change their answer. */
export async function showPrivacyOptionsForm(): Promise<ConsentInfo> {
  return remember(await AdsConsent.showPrivacyOptionsForm());
}

/** The consent platform's last answer. */
export function consentInfo(): ConsentInfo {
  return consent;
}

/** Calls the listener after each new answer of the consent platform. */
export function subscribeToConsent(listener: () => void): () => void {
  consentListeners.add(listener);
  return () => consentListeners.delete(listener);
}

/** One load of react-native-google-mobile-ads, and the ad it yields once loaded. */
class AdMobInterstitial implements InterstitialAd {
  private loaded = false;
  private showRequested = false;
  private released = false;
  private screenCallbacks: FullScreenContentCallbacks | null = null;
  private readonly unsubscribes: (() => void)[];

  constructor(
    readonly adUnitId: string,
    private readonly sdkAd: GoogleInterstitialAd,
    private readonly loadCallbacks: InterstitialAdLoadCallbacks,
  ) {
    this.unsubscribes = [
      sdkAd.addAdEventListener(AdEventType.LOADED, () => this.onLoaded()),
      sdkAd.addAdEventListener(AdEventType.ERROR, (error) => this.onError(error)),
      sdkAd.addAdEventListener(AdEventType.CLOSED, () =>
        this.endShow((callbacks) => callbacks.onAdDismissedFullScreenContent(this)),
      ),
    ];
  }

  load(): void {
    this.sdkAd.load();
  }

  show(callbacks: FullScreenContentCallbacks): void {
    if (this.released) return;
    this.screenCallbacks = callbacks;
    // The library refuses a second show of an ad already on its way to the screen.
    if (this.showRequested) return;
    this.showRequested = true;
    // show() throws or rejects when the ad cannot go on screen, without an ERROR event.
    new Promise<void>((resolve) => resolve(this.sdkAd.show())).catch((error: unknown) =>
      this.endShow((screen) => screen.onAdFailedToShowFullScreenContent(this, error)),
    );
  }

  release(): void {
    if (this.released) return;
    this.released = true;
    for (const unsubscribe of this.unsubscribes) unsubscribe();
    this.sdkAd.destroy();
  }

  // The library may report one load twice; the placement hears of it once.
  private onLoaded(): void {
    if (this.loaded) return;
    this.loaded = true;
    this.loadCallbacks.onAdLoaded(this);
  }

  private onError(error: unknown): void {
    if (this.showRequested) {
      this.endShow((callbacks) => callbacks.onAdFailedToShowFullScreenContent(this, error));
    } else if (!this.loaded) {
      // An ad whose load failed never reaches a placement, so it is freed here.
      this.release();
      this.loadCallbacks.onAdFailedToLoad(error);
    }
  }

  // A show ends once, by dismissal or by failure, whichever the library reports first.
  private endShow(report: (callbacks: FullScreenContentCallbacks) => void): void {
    const callbacks = this.screenCallbacks;
    if (!this.showRequested || this.released || callbacks === null) return;
    this.showRequested = false;
    this.screenCallbacks = null;
    report(callbacks);
  }
}

/** Starts loading an interstitial; one of the callbacks runs later. */
export function loadInterstitialAd(
  adUnitId: string,
  request: AdRequest,
  callbacks: InterstitialAdLoadCallbacks,
): void {
  const ad = new AdMobInterstitial(
    adUnitId,
    GoogleInterstitialAd.createForAdRequest(adUnitId, request),
    callbacks,
  );
  try {
    ad.load();
  } catch (error) {
    ad.release();
    throw error;
  }
}

/** Installs the callbacks on a loaded ad (replacing the pair before) and asks for it on screen. */
export function showInterstitialAd(
  ad: InterstitialAd,
  callbacks: FullScreenContentCallbacks,
): void {
  if (ad instanceof AdMobInterstitial) ad.show(callbacks);
}

/** Frees an ad; the SDK reports nothing more about it. */
export function releaseInterstitialAd(ad: InterstitialAd): void {
  if (ad instanceof AdMobInterstitial) ad.release();
}
