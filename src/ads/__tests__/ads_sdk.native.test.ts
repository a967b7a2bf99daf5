import {
  consentInfo,
  gatherConsent,
  initializeAds,
  loadInterstitialAd,
  readConsentInfo,
  releaseInterstitialAd,
  showInterstitialAd,
  showPrivacyOptionsForm,
  subscribeToConsent,
} from '@/ads/ads_sdk.native';
import type { InterstitialAd } from '@/ads/interstitial_ad';
import { appSettings } from '@/utils/app_settings';

// The library needs its native module, so it is played here by a stand-in of the few calls we make.
jest.mock('react-native-google-mobile-ads', () => {
  class LibraryAd {
    /**
     * Ads in order of creation, so a test can reach the one behind the app's latest load.
     */
    static created: LibraryAd[] = [];
    static createForAdRequest = jest.fn((_adUnitId: string, _options?: object) => {
      const ad = new LibraryAd();
      LibraryAd.created.push(ad);
      return ad;
    });

    listeners = new Map<string, Set<(payload?: unknown) => void>>();
    load = jest.fn();
    show = jest.fn((): Promise<void> => Promise.resolve());
    destroy = jest.fn();

    /**
     * Returns the function that removes the listener, which is what lets a test see whether the
     * app cleaned up after itself.
     */
    addAdEventListener(type: string, listener: (payload?: unknown) => void) {
      const listeners = this.listeners.get(type) ?? new Set();
      this.listeners.set(type, listeners);
      listeners.add(listener);
      return () => listeners.delete(listener);
    }

    /**
     * Runs the listeners synchronously, so a test can check the outcome on the next line without
     * waiting.
     */
    emit(type: string, payload?: unknown) {
      for (const listener of this.listeners.get(type) ?? []) listener(payload);
    }

    /**
     * Adds up the sets rather than the map's keys, since a type keeps its empty set after its last
     * listener has gone.
     */
    get listenerCount() {
      return [...this.listeners.values()].reduce((count, set) => count + set.size, 0);
    }
  }

  const initialize = jest.fn((): Promise<unknown> => Promise.resolve([]));
  const setRequestConfiguration = jest.fn((_configuration: object) => Promise.resolve());
  // The standing answer, given whenever a test queues no other: ads allowed and privacy options
  // required.
  const answer = { canRequestAds: true, privacyOptionsRequirementStatus: 'REQUIRED' };
  return {
    __esModule: true,
    // The library's default export is a function that returns the ads module. It hands out the
    // same mocks as the named fields below, so tests can watch the calls made through it.
    default: () => ({ initialize, setRequestConfiguration }),
    initialize,
    setRequestConfiguration,
    AdEventType: { LOADED: 'loaded', ERROR: 'error', CLOSED: 'closed' },
    AdsConsent: {
      gatherConsent: jest.fn((_options?: object) => Promise.resolve(answer)),
      getConsentInfo: jest.fn(() => Promise.resolve(answer)),
      showPrivacyOptionsForm: jest.fn(() => Promise.resolve(answer)),
    },
    AdsConsentDebugGeography: { DISABLED: 0, EEA: 1, NOT_EEA: 2, REGULATED_US_STATE: 3, OTHER: 4 },
    AdsConsentPrivacyOptionsRequirementStatus: {
      UNKNOWN: 'UNKNOWN',
      REQUIRED: 'REQUIRED',
      NOT_REQUIRED: 'NOT_REQUIRED',
    },
    InterstitialAd: LibraryAd,
  };
});

type StandInAd = {
  load: jest.Mock;
  show: jest.Mock<Promise<void>, []>;
  destroy: jest.Mock;
  emit(type: string, payload?: unknown): void;
  readonly listenerCount: number;
};

type LibraryConsentInfo = { canRequestAds: boolean; privacyOptionsRequirementStatus: string };

/**
 * The same module object that the code under test imports, typed down to the calls used here.
 */
const library = jest.requireMock<{
  initialize: jest.Mock<Promise<unknown>, []>;
  setRequestConfiguration: jest.Mock<Promise<void>, [object]>;
  AdsConsent: {
    gatherConsent: jest.Mock<Promise<LibraryConsentInfo>, [object?]>;
    getConsentInfo: jest.Mock<Promise<LibraryConsentInfo>, []>;
    showPrivacyOptionsForm: jest.Mock<Promise<LibraryConsentInfo>, []>;
  };
  InterstitialAd: {
    created: StandInAd[];
    createForAdRequest: jest.Mock<StandInAd, [string, object?]>;
  };
}>('react-native-google-mobile-ads');
const { initialize, setRequestConfiguration, AdsConsent, InterstitialAd: LibraryAd } = library;

const UNIT = 'ca-app-pub-1234567890123456/1111111111';

beforeEach(() => {
  LibraryAd.created = [];
  jest.clearAllMocks();
});
// Puts back the settings, `__DEV__` and `console.error` that single tests replace.
afterEach(() => jest.restoreAllMocks());

/**
 * Starts a load and stops before any event, so the caller decides whether it succeeds or fails.
 */
function startLoad() {
  const loadCallbacks = { onAdLoaded: jest.fn(), onAdFailedToLoad: jest.fn() };
  loadInterstitialAd(UNIT, {}, loadCallbacks);
  const libraryAd = LibraryAd.created.at(-1)!;
  return { loadCallbacks, libraryAd };
}

/**
 * The app's ad is the argument passed to `onAdLoaded`; `libraryAd` is the library's object behind
 * it, used to emit events and count calls.
 */
function loadAd() {
  const { loadCallbacks, libraryAd } = startLoad();
  libraryAd.emit('loaded');
  const ad: InterstitialAd = loadCallbacks.onAdLoaded.mock.calls[0][0];
  return { ad, libraryAd, loadCallbacks };
}

const screenCallbacks = () => ({
  onAdDismissedFullScreenContent: jest.fn(),
  onAdFailedToShowFullScreenContent: jest.fn(),
});

/**
 * `setImmediate` fires after the queued promise callbacks have run, so a rejection has reached its
 * handler by then.
 */
const flushPromises = () => new Promise((resolve) => setImmediate(resolve));

describe('initialising', () => {
  let reported: jest.SpyInstance;
  beforeEach(() => {
    reported = jest.spyOn(console, 'error').mockImplementation(() => {});
  });

  test('asks the SDK to start without waiting, and reports a refusal', async () => {
    const refusal = new Error('no app id');
    initialize.mockReturnValueOnce(Promise.reject(refusal));

    // An undefined result means the caller gets no promise to wait for; the refusal surfaces only
    // through `console.error`.
    expect(initializeAds()).toBeUndefined();
    expect(initialize).toHaveBeenCalledTimes(1);
    await flushPromises();
    expect(reported).toHaveBeenCalledWith(refusal);
  });

  test('a development build registers its test devices before the SDK starts', () => {
    jest.replaceProperty(appSettings, 'adTestDeviceIds', ['TEST-DEVICE-1']);
    initializeAds();

    expect(setRequestConfiguration).toHaveBeenCalledWith({
      testDeviceIdentifiers: ['TEST-DEVICE-1'],
    });
    // Jest numbers calls across all mocks, so the two numbers can be compared to prove the order.
    expect(setRequestConfiguration.mock.invocationCallOrder[0]).toBeLessThan(
      initialize.mock.invocationCallOrder[0]!,
    );
  });

  test('reports an SDK that throws at once instead of failing start-up', () => {
    const broken = new Error('native module missing');
    // Throws during the call instead of returning a rejected promise, so a `catch` on the promise
    // alone would miss it.
    initialize.mockImplementationOnce(() => {
      throw broken;
    });

    expect(() => initializeAds()).not.toThrow();
    expect(reported).toHaveBeenCalledWith(broken);
  });
});

describe('consent', () => {
  const notRequired = { canRequestAds: true, privacyOptionsRequirementStatus: 'NOT_REQUIRED' };
  // UNKNOWN counts as not required: only REQUIRED turns `privacyOptionsRequired` on.
  const unanswered = { canRequestAds: false, privacyOptionsRequirementStatus: 'UNKNOWN' };

  test.each([
    ['gathering', () => gatherConsent(), AdsConsent.gatherConsent],
    ['reading', () => readConsentInfo(), AdsConsent.getConsentInfo],
    ['the privacy options form', () => showPrivacyOptionsForm(), AdsConsent.showPrivacyOptionsForm],
  ])("each answer of %s becomes the app's picture of consent", async (_, ask, libraryCall) => {
    const heard = jest.fn();
    const unsubscribe = subscribeToConsent(heard);
    // Queues two answers. The third call, made after unsubscribing, falls back to the standing
    // answer, so the kept picture changes to required while the listener's count stays at 2.
    libraryCall.mockResolvedValueOnce(unanswered).mockResolvedValueOnce(notRequired);

    await expect(ask()).resolves.toEqual({ canRequestAds: false, privacyOptionsRequired: false });
    expect(consentInfo()).toEqual({ canRequestAds: false, privacyOptionsRequired: false });
    await ask();
    expect(consentInfo()).toEqual({ canRequestAds: true, privacyOptionsRequired: false });
    expect(heard).toHaveBeenCalledTimes(2);

    unsubscribe();
    await ask();
    expect(heard).toHaveBeenCalledTimes(2);
    expect(consentInfo()).toEqual({ canRequestAds: true, privacyOptionsRequired: true });
  });

  test('a failed gathering rejects and leaves the last answer standing', async () => {
    // Sets a known answer first, since the failed gathering is expected to leave exactly this one
    // in place.
    await readConsentInfo();
    const offline = new Error('consent info unavailable');
    AdsConsent.gatherConsent.mockRejectedValueOnce(offline);

    await expect(gatherConsent()).rejects.toBe(offline);
    expect(consentInfo()).toEqual({ canRequestAds: true, privacyOptionsRequired: true });
  });

  // The region is set by name and sent as the library's number, so 'EEA' arrives as 1. An
  // undefined region matches options without the key, because `toHaveBeenCalledWith` ignores
  // undefined properties.
  test.each([
    ['no debug settings', [], undefined, { testDeviceIdentifiers: [] }],
    [
      'its test devices and debug region',
      ['TEST-DEVICE-1'],
      'EEA' as const,
      { testDeviceIdentifiers: ['TEST-DEVICE-1'], debugGeography: 1 },
    ],
  ])('a development build gathers with %s', async (_, devices, geography, options) => {
    jest.replaceProperty(appSettings, 'adTestDeviceIds', devices);
    jest.replaceProperty(appSettings, 'consentDebugGeography', geography);
    await gatherConsent();

    expect(AdsConsent.gatherConsent).toHaveBeenCalledWith(options);
  });

  test('a release build sends neither test devices nor a debug region', async () => {
    jest.replaceProperty(appSettings, 'adTestDeviceIds', ['TEST-DEVICE-1']);
    jest.replaceProperty(appSettings, 'consentDebugGeography', 'EEA');
    // Switched after the module was imported, so the module has to read `__DEV__` at each call and
    // not once on loading. Both debug settings are filled in to show that they are ignored.
    jest.replaceProperty(globalThis as unknown as { __DEV__: boolean }, '__DEV__', false);
    initializeAds();
    await gatherConsent();

    expect(setRequestConfiguration).not.toHaveBeenCalled();
    expect(AdsConsent.gatherConsent).toHaveBeenCalledWith({ testDeviceIdentifiers: [] });
  });
});

describe('loading', () => {
  test('creates the ad for the unit with the default request and starts its load', () => {
    const { libraryAd, loadCallbacks } = startLoad();

    expect(LibraryAd.createForAdRequest).toHaveBeenCalledWith(UNIT, {});
    expect(libraryAd.load).toHaveBeenCalledTimes(1);
    expect(loadCallbacks.onAdLoaded).not.toHaveBeenCalled();
    expect(loadCallbacks.onAdFailedToLoad).not.toHaveBeenCalled();
  });

  test('LOADED hands over the ad', () => {
    const { ad, loadCallbacks } = loadAd();

    expect(ad.adUnitId).toBe(UNIT);
    expect(loadCallbacks.onAdFailedToLoad).not.toHaveBeenCalled();
  });

  test('LOADED reported again hands the ad over once, and it still shows', () => {
    const { ad, libraryAd, loadCallbacks } = loadAd();
    // A repeated event must neither hand the ad over again nor free it, because the caller already
    // holds it and may still show it.
    libraryAd.emit('loaded');

    expect(loadCallbacks.onAdLoaded).toHaveBeenCalledTimes(1);
    expect(libraryAd.destroy).not.toHaveBeenCalled();
    const callbacks = screenCallbacks();
    showInterstitialAd(ad, callbacks);
    expect(libraryAd.show).toHaveBeenCalledTimes(1);
    libraryAd.emit('closed');
    expect(callbacks.onAdDismissedFullScreenContent).toHaveBeenCalledWith(ad);
  });

  test('ERROR before any show is a failed load, and the failed ad is freed first', () => {
    const { libraryAd, loadCallbacks } = startLoad();
    const error = new Error('no fill');
    libraryAd.emit('error', error);

    expect(loadCallbacks.onAdFailedToLoad).toHaveBeenCalledWith(error);
    expect(loadCallbacks.onAdLoaded).not.toHaveBeenCalled();
    expect(libraryAd.destroy).toHaveBeenCalledTimes(1);
    // No listener is left, so later events from the failed ad can't reach the app.
    expect(libraryAd.listenerCount).toBe(0);
  });

  test('a load the library refuses at once frees the ad and throws to the caller', () => {
    const refusal = new Error('bad request');
    // Applies to the next ad only. `getMockImplementation` returns the standing implementation,
    // not this one-time one, so the ad is created and recorded as usual before its `load` is made
    // to throw.
    LibraryAd.createForAdRequest.mockImplementationOnce((adUnitId, options) => {
      const ad = LibraryAd.createForAdRequest.getMockImplementation()!(adUnitId, options);
      ad.load.mockImplementation(() => {
        throw refusal;
      });
      return ad;
    });

    expect(() => startLoad()).toThrow(refusal);
    // Taken from the record because `startLoad` threw before it could return the ad.
    const libraryAd = LibraryAd.created.at(-1)!;
    expect(libraryAd.destroy).toHaveBeenCalledTimes(1);
    expect(libraryAd.listenerCount).toBe(0);
  });
});

describe('showing', () => {
  test('CLOSED runs the dismissed callback installed last, once', () => {
    const { ad, libraryAd } = loadAd();
    const first = screenCallbacks();
    const second = screenCallbacks();
    showInterstitialAd(ad, first);
    // The second call only swaps the callbacks; the first set is dropped and hears nothing.
    showInterstitialAd(ad, second);

    // The library refuses a second show of the same ad, so it is asked once.
    expect(libraryAd.show).toHaveBeenCalledTimes(1);

    libraryAd.emit('closed');
    // A second closing must not dismiss again, or the caller would run its follow-up twice.
    libraryAd.emit('closed');
    expect(second.onAdDismissedFullScreenContent).toHaveBeenCalledTimes(1);
    expect(second.onAdDismissedFullScreenContent).toHaveBeenCalledWith(ad);
    expect(first.onAdDismissedFullScreenContent).not.toHaveBeenCalled();
  });

  test('ERROR after the show is a failure to show, not a failed load', () => {
    const { ad, libraryAd, loadCallbacks } = loadAd();
    const callbacks = screenCallbacks();
    showInterstitialAd(ad, callbacks);
    const error = new Error('app in background');
    // The library sends the same event for a failed load and a failed show; whether the ad has
    // been shown decides which callback hears of it.
    libraryAd.emit('error', error);

    expect(callbacks.onAdFailedToShowFullScreenContent).toHaveBeenCalledWith(ad, error);
    expect(callbacks.onAdDismissedFullScreenContent).not.toHaveBeenCalled();
    expect(loadCallbacks.onAdFailedToLoad).not.toHaveBeenCalled();
  });

  // Each row builds a `show` that fails in its own way, by a rejected promise or by a throw during
  // the call. The caller must see the same result from both.
  test.each([
    ['rejects', (error: Error) => () => Promise.reject(error)],
    [
      'throws',
      (error: Error) => () => {
        throw error;
      },
    ],
  ])('a show the library %s is a failure to show, delivered once and later', async (_, refuse) => {
    const { ad, libraryAd } = loadAd();
    const error = new Error('not ready');
    libraryAd.show.mockImplementationOnce(refuse(error));
    const callbacks = screenCallbacks();

    expect(() => showInterstitialAd(ad, callbacks)).not.toThrow();
    // Even a throw is reported later, so the callback never runs while the caller is still inside
    // `showInterstitialAd`.
    expect(callbacks.onAdFailedToShowFullScreenContent).not.toHaveBeenCalled();
    await flushPromises();
    // The library may report the same failure as an event too; the count must stay at 1.
    libraryAd.emit('error', error);

    expect(callbacks.onAdFailedToShowFullScreenContent).toHaveBeenCalledTimes(1);
    expect(callbacks.onAdFailedToShowFullScreenContent).toHaveBeenCalledWith(ad, error);
  });
});

describe('releasing', () => {
  test('removes our listeners and destroys the ad, once', () => {
    const { ad, libraryAd } = loadAd();
    const callbacks = screenCallbacks();
    showInterstitialAd(ad, callbacks);
    releaseInterstitialAd(ad);
    // A second release does nothing, so owners need not track whether the ad has already gone.
    releaseInterstitialAd(ad);

    expect(libraryAd.destroy).toHaveBeenCalledTimes(1);
    expect(libraryAd.listenerCount).toBe(0);

    // Showing a released ad is ignored: the count of 1 is from the show before the release.
    showInterstitialAd(ad, callbacks);
    expect(libraryAd.show).toHaveBeenCalledTimes(1);
  });
});
