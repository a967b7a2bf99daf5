import mobileAds, {
  AdEventType,
  InterstitialAd as GoogleInterstitialAd,
} from 'react-native-google-mobile-ads';

import { reportError } from '../utils/report_error';
import type {
  AdRequest,
  FullScreenContentCallbacks,
  InterstitialAd,
  InterstitialAdLoadCallbacks,
} from './interstitial_ad';

/** Starts the ads SDK; nothing waits for it. */
export function initializeAds(): void {
  try {
    mobileAds().initialize().catch(reportError);
  } catch (error) {
    reportError(error);
  }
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

  private onLoaded(): void {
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
