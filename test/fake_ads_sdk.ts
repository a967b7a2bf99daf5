/*
 * A stand-in for ./ads_sdk in tests, which cannot load the real ads library. Install it in a
 * test file with paths relative to that file, e.g. from src/screens/game/__tests__/:
 *
 *   jest.mock('../../../ads/ads_sdk', () =>
 *     jest.requireActual('../../../../test/fake_ads_sdk').fakeAdsSdk);
 *   import { fakeAdsSdk } from '../../../../test/fake_ads_sdk';
 *   beforeEach(() => fakeAdsSdk.reset());
 *
 * It records every request (`initializations`, `loads`, `shows`, `releases`) and lets the test
 * play the SDK: `fakeAdsSdk.lastLoad().succeed()` (returns the ad) or `.fail()`,
 * `fakeAdsSdk.dismiss()` and `fakeAdsSdk.failToShow()` (on the last ad shown, or the one
 * given), and `fakeAdsSdk.throwFrom('load' | 'show' | 'release', error)` to make an operation
 * throw until the next reset.
 */
import type {
  AdRequest,
  FullScreenContentCallbacks,
  InterstitialAd,
  InterstitialAdLoadCallbacks,
} from '../src/ads/interstitial_ad';
import type * as AdsSdk from '../src/ads/ads_sdk';

export type FakeAd = InterstitialAd & { readonly id: number };

export type FakeLoad = {
  readonly adUnitId: string;
  readonly request: AdRequest;
  /** True until the test settles the load. */
  readonly pending: boolean;
  succeed(): FakeAd;
  fail(error?: unknown): void;
};

type Operation = 'load' | 'show' | 'release';

type AdRecord = { callbacks: FullScreenContentCallbacks | null; released: boolean };

const records = new Map<FakeAd, AdRecord>();
const throwing = new Map<Operation, unknown>();
let nextAdId = 1;

function throwIfAsked(operation: Operation): void {
  if (throwing.has(operation)) throw throwing.get(operation);
}

function recordOf(ad: InterstitialAd): AdRecord {
  const record = records.get(ad as FakeAd);
  if (record === undefined) throw new Error('FakeAdsSdk: this ad was not loaded by the fake');
  return record;
}

function screenCallbacksOf(ad: FakeAd | undefined): FullScreenContentCallbacks {
  if (ad === undefined) throw new Error('FakeAdsSdk: no ad has been shown');
  const record = recordOf(ad);
  if (record.released) throw new Error(`FakeAdsSdk: ad ${ad.id} was released; the SDK is silent`);
  if (record.callbacks === null) throw new Error(`FakeAdsSdk: ad ${ad.id} was never shown`);
  return record.callbacks;
}

function createLoad(
  adUnitId: string,
  request: AdRequest,
  callbacks: InterstitialAdLoadCallbacks,
): FakeLoad {
  let pending = true;
  const settle = () => {
    if (!pending) throw new Error(`FakeAdsSdk: the load of ${adUnitId} was already settled`);
    pending = false;
  };
  return {
    adUnitId,
    request,
    get pending() {
      return pending;
    },
    succeed() {
      settle();
      const ad: FakeAd = { id: nextAdId++, adUnitId };
      records.set(ad, { callbacks: null, released: false });
      callbacks.onAdLoaded(ad);
      return ad;
    },
    fail(error: unknown = new Error('No fill')) {
      settle();
      callbacks.onAdFailedToLoad(error);
    },
  };
}

// Typed as the real module, so the fake keeps its shape.
const operations: typeof AdsSdk = {
  initializeAds() {
    fakeAdsSdk.initializations += 1;
  },

  loadInterstitialAd(adUnitId, request, callbacks) {
    throwIfAsked('load');
    fakeAdsSdk.loads.push(createLoad(adUnitId, request, callbacks));
  },

  showInterstitialAd(ad, callbacks) {
    throwIfAsked('show');
    recordOf(ad).callbacks = callbacks;
    fakeAdsSdk.shows.push(ad as FakeAd);
  },

  releaseInterstitialAd(ad) {
    throwIfAsked('release');
    recordOf(ad).released = true;
    fakeAdsSdk.releases.push(ad as FakeAd);
  },
};

export const fakeAdsSdk = {
  ...operations,
  initializations: 0,
  loads: [] as FakeLoad[],
  shows: [] as FakeAd[],
  releases: [] as FakeAd[],

  /** The newest load request. */
  lastLoad(): FakeLoad {
    const load = fakeAdsSdk.loads.at(-1);
    if (load === undefined) throw new Error('FakeAdsSdk: no load was requested');
    return load;
  },

  /** The user closes the ad: runs the dismissed callback last installed on it. */
  dismiss(ad: FakeAd | undefined = fakeAdsSdk.shows.at(-1)): void {
    screenCallbacksOf(ad).onAdDismissedFullScreenContent(ad as FakeAd);
  },

  /** The ad cannot go on screen: runs the failed-to-show callback last installed on it. */
  failToShow(
    ad: FakeAd | undefined = fakeAdsSdk.shows.at(-1),
    error: unknown = new Error('Not shown'),
  ): void {
    screenCallbacksOf(ad).onAdFailedToShowFullScreenContent(ad as FakeAd, error);
  },

  /** From now until the next reset, the operation throws the error. */
  throwFrom(operation: Operation, error: unknown): void {
    throwing.set(operation, error);
  },

  reset(): void {
    fakeAdsSdk.initializations = 0;
    fakeAdsSdk.loads = [];
    fakeAdsSdk.shows = [];
    fakeAdsSdk.releases = [];
    records.clear();
    throwing.clear();
    nextAdId = 1;
  },
};
