/*
 * A stand-in for src/ads/ads_sdk in tests, which cannot load the real ads library. Install it
 * in a test file:
 *
 *   jest.mock('@/ads/ads_sdk', () => jest.requireActual('@test/doubles/fake_ads_sdk').fakeAdsSdk);
 *   import { fakeAdsSdk } from '@test/doubles/fake_ads_sdk';
 *   beforeEach(() => fakeAdsSdk.reset());
 *
 * It records every request (`initializations`, `loads`, `shows`, `releases`) and lets the test
 * play the SDK: `fakeAdsSdk.lastLoad().succeed()` (returns the ad) or `.fail()`,
 * `fakeAdsSdk.dismiss()` and `fakeAdsSdk.failToShow()` (on the last ad shown, or the one
 * given), and `fakeAdsSdk.throwFrom('load' | 'show' | 'release', error)` to make an operation
 * throw until the next reset.
 *
 * Consent: after a reset the consent platform has already answered that ads may be requested
 * and no privacy options are required (a user who answered in an earlier run, or who needs
 * no consent). `fakeAdsSdk.setConsent({ canRequestAds, privacyOptionsRequired })` changes its
 * answer; each gathering is recorded in `gatherings` and settled with
 * `fakeAdsSdk.lastGathering().answer({...})` or `.fail()`; `privacyFormsShown` counts the
 * privacy options forms, and `throwFrom('readConsentInfo' | 'showPrivacyOptionsForm', error)`
 * makes those reject.
 */
import type * as AdsSdk from '@/ads/ads_sdk';
import type { ConsentInfo } from '@/ads/consent_info';
import type {
  AdRequest,
  FullScreenContentCallbacks,
  InterstitialAd,
  InterstitialAdLoadCallbacks,
} from '@/ads/interstitial_ad';

export type FakeAd = InterstitialAd & { readonly id: number };

export type FakeLoad = {
  readonly adUnitId: string;
  readonly request: AdRequest;
  /** True until the test settles the load. */
  readonly pending: boolean;
  succeed(): FakeAd;
  fail(error?: unknown): void;
};

/** One gathering of consent, as the consent platform would settle it later. */
export type FakeGathering = {
  /** True until the test settles the gathering. */
  readonly pending: boolean;
  /** The platform answers (its form, if any, closed): the answer becomes its consent. */
  answer(info?: Partial<ConsentInfo>): void;
  fail(error?: unknown): void;
};

type Operation = 'load' | 'show' | 'release' | 'readConsentInfo' | 'showPrivacyOptionsForm';

const consentGiven: ConsentInfo = { canRequestAds: true, privacyOptionsRequired: false };

type AdRecord = { callbacks: FullScreenContentCallbacks | null; released: boolean };

const records = new Map<FakeAd, AdRecord>();
const throwing = new Map<Operation, unknown>();
const consentListeners = new Set<() => void>();
let consent = consentGiven;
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

function changeConsent(info: Partial<ConsentInfo>): ConsentInfo {
  consent = { ...consent, ...info };
  for (const listener of [...consentListeners]) listener();
  return consent;
}

// The asynchronous operations reject, as the platform's own do.
function answerOrReject(operation: Operation): Promise<ConsentInfo> {
  return throwing.has(operation)
    ? Promise.reject(throwing.get(operation))
    : Promise.resolve(consent);
}

function createGathering(): { gathering: FakeGathering; answered: Promise<ConsentInfo> } {
  let pending = true;
  let resolve: (info: ConsentInfo) => void = () => {};
  let reject: (error: unknown) => void = () => {};
  const answered = new Promise<ConsentInfo>((ok, fail) => {
    resolve = ok;
    reject = fail;
  });
  const settle = () => {
    if (!pending) throw new Error('FakeAdsSdk: this gathering was already settled');
    pending = false;
  };
  const gathering: FakeGathering = {
    get pending() {
      return pending;
    },
    answer(info = {}) {
      settle();
      resolve(changeConsent(info));
    },
    fail(error: unknown = new Error('Consent info unavailable')) {
      settle();
      reject(error);
    },
  };
  return { gathering, answered };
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

  gatherConsent() {
    const { gathering, answered } = createGathering();
    fakeAdsSdk.gatherings.push(gathering);
    return answered;
  },

  readConsentInfo() {
    return answerOrReject('readConsentInfo');
  },

  showPrivacyOptionsForm() {
    fakeAdsSdk.privacyFormsShown += 1;
    return answerOrReject('showPrivacyOptionsForm');
  },

  consentInfo() {
    return consent;
  },

  subscribeToConsent(listener) {
    consentListeners.add(listener);
    return () => consentListeners.delete(listener);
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
  gatherings: [] as FakeGathering[],
  privacyFormsShown: 0,

  /** The newest load request. */
  lastLoad(): FakeLoad {
    const load = fakeAdsSdk.loads.at(-1);
    if (load === undefined) throw new Error('FakeAdsSdk: no load was requested');
    return load;
  },

  /** The newest gathering of consent. */
  lastGathering(): FakeGathering {
    const gathering = fakeAdsSdk.gatherings.at(-1);
    if (gathering === undefined) throw new Error('FakeAdsSdk: consent was never gathered');
    return gathering;
  },

  /** The consent platform's answer changes, as a gathering or the privacy form would change it. */
  setConsent(info: Partial<ConsentInfo>): void {
    changeConsent(info);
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
    fakeAdsSdk.gatherings = [];
    fakeAdsSdk.privacyFormsShown = 0;
    records.clear();
    throwing.clear();
    consentListeners.clear();
    consent = consentGiven;
    nextAdId = 1;
  },
};
