import { renderHook } from '@testing-library/react-native';
import { Platform } from 'react-native';

import { type AdPlacement, useInterstitialPlacement } from '@/ads/use_interstitial_placement';
import { appSettings } from '@/utils/app_settings';
import { fakeAdsSdk } from '@test/doubles/fake_ads_sdk';

jest.mock('@/ads/ads_sdk', () => jest.requireActual('@test/doubles/fake_ads_sdk').fakeAdsSdk);

beforeEach(() => fakeAdsSdk.reset());

async function mountPlacement(placement: AdPlacement = 'game') {
  const hook = await renderHook(() => useInterstitialPlacement(placement));
  return { ...hook, show: () => hook.result.current._showInterstitalAd() };
}

/** A page whose first load has delivered an ad. */
async function mountReady() {
  const page = await mountPlacement();
  const ad = fakeAdsSdk.lastLoad().succeed();
  return { ...page, ad };
}

describe('loading', () => {
  // Two release ids of the right form, so a mix-up between the placements shows.
  const GAME_UNIT = 'ca-app-pub-1234567890123456/1111111111';
  const GRID_UNIT = 'ca-app-pub-1234567890123456/2222222222';
  beforeEach(() => {
    jest.replaceProperty(appSettings, 'gameInterstitialAdUnitId', GAME_UNIT);
    jest.replaceProperty(appSettings, 'gameSectionInterstitialAdUnitId', GRID_UNIT);
  });
  afterEach(() => jest.restoreAllMocks());

  test.each([
    ['game', GAME_UNIT],
    ['gameSection', GRID_UNIT],
  ] as const)(
    'the %s placement loads its own ad unit with a default request',
    async (placement, id) => {
      await mountPlacement(placement);
      fakeAdsSdk.lastLoad().fail();

      expect(fakeAdsSdk.loads.map((load) => load.adUnitId)).toEqual([id, id]);
      expect(fakeAdsSdk.loads.map((load) => load.request)).toEqual([{}, {}]);
    },
  );

  test('two failures then a success make three loads and reset the count', async () => {
    const { show } = await mountPlacement();
    fakeAdsSdk.lastLoad().fail();
    fakeAdsSdk.lastLoad().fail();
    const ad = fakeAdsSdk.lastLoad().succeed();
    expect(fakeAdsSdk.loads).toHaveLength(3);

    show();
    expect(fakeAdsSdk.shows).toEqual([ad]);

    // The count went back to 0: after a dismissal two more failures still leave a retry.
    fakeAdsSdk.dismiss();
    fakeAdsSdk.lastLoad().fail();
    fakeAdsSdk.lastLoad().fail();
    expect(fakeAdsSdk.loads).toHaveLength(6);
  });

  test('three failures in a row give up: no fourth load, and shows do nothing', async () => {
    const { show } = await mountPlacement();
    fakeAdsSdk.lastLoad().fail();
    fakeAdsSdk.lastLoad().fail();
    fakeAdsSdk.lastLoad().fail();

    show();
    show();

    expect(fakeAdsSdk.loads).toHaveLength(3);
    expect(fakeAdsSdk.loads.every((load) => !load.pending)).toBe(true);
    expect(fakeAdsSdk.shows).toEqual([]);
  });

  test('the ad state never re-renders the page, and the show operation keeps its identity', async () => {
    let renders = 0;
    const { result, rerender } = await renderHook(() => {
      renders += 1;
      return useInterstitialPlacement('gameSection');
    });
    const first = result.current._showInterstitalAd;
    const rendersAtMount = renders;

    fakeAdsSdk.lastLoad().succeed();
    result.current._showInterstitalAd();
    fakeAdsSdk.dismiss();
    fakeAdsSdk.lastLoad().fail();
    expect(renders).toBe(rendersAtMount);

    await rerender({});
    expect(result.current._showInterstitalAd).toBe(first);
  });
});

describe('waiting for consent', () => {
  beforeEach(() => fakeAdsSdk.setConsent({ canRequestAds: false }));

  test('no ad is requested before ads may be; then the placement loads as usual', async () => {
    const { show } = await mountPlacement();
    show();
    fakeAdsSdk.setConsent({ privacyOptionsRequired: true });
    expect(fakeAdsSdk.loads).toEqual([]);

    fakeAdsSdk.setConsent({ canRequestAds: true });
    expect(fakeAdsSdk.loads).toHaveLength(1);
    fakeAdsSdk.lastLoad().fail();
    const ad = fakeAdsSdk.lastLoad().succeed();
    show();
    expect(fakeAdsSdk.shows).toEqual([ad]);

    // A later answer of the platform starts no extra load.
    fakeAdsSdk.setConsent({ privacyOptionsRequired: false });
    expect(fakeAdsSdk.loads).toHaveLength(2);
  });

  test('every waiting page starts its own load once ads may be requested', async () => {
    await mountPlacement('game');
    await mountPlacement('gameSection');
    fakeAdsSdk.setConsent({ canRequestAds: true });

    expect(fakeAdsSdk.loads).toHaveLength(2);
  });

  test('a page that goes away while it waits never requests an ad', async () => {
    const { unmount } = await mountPlacement();
    await unmount();
    fakeAdsSdk.setConsent({ canRequestAds: true });

    expect(fakeAdsSdk.loads).toEqual([]);
    expect(fakeAdsSdk.releases).toEqual([]);
  });
});

describe('showing', () => {
  test('a show request before the first load completes does nothing and is not remembered', async () => {
    const { show } = await mountPlacement();
    show();
    fakeAdsSdk.lastLoad().succeed();

    expect(fakeAdsSdk.shows).toEqual([]);
    expect(fakeAdsSdk.loads).toHaveLength(1);
  });

  test.each([
    ['dismissed', () => fakeAdsSdk.dismiss()],
    ['failed to show', () => fakeAdsSdk.failToShow()],
  ])('an ad %s is released once and exactly one new load starts', async (_, end) => {
    const { show, ad } = await mountReady();
    show();
    expect(fakeAdsSdk.shows).toEqual([ad]);

    end();
    expect(fakeAdsSdk.releases).toEqual([ad]);
    expect(fakeAdsSdk.loads).toHaveLength(2);

    // Until the replacement loads there is nothing to show, and no extra load starts.
    show();
    expect(fakeAdsSdk.shows).toEqual([ad]);
    expect(fakeAdsSdk.loads).toHaveLength(2);

    const next = fakeAdsSdk.lastLoad().succeed();
    show();
    expect(fakeAdsSdk.shows).toEqual([ad, next]);
  });

  test('two show requests in quick succession both reach the SDK for the same ad', async () => {
    const { show, ad } = await mountReady();
    show();
    show();
    expect(fakeAdsSdk.shows).toEqual([ad, ad]);

    fakeAdsSdk.dismiss();
    expect(fakeAdsSdk.releases).toEqual([ad]);
    expect(fakeAdsSdk.loads).toHaveLength(2);
  });
});

describe('disposal', () => {
  test.each([
    ['ready', () => {}],
    ['showing', (show: () => void) => show()],
  ])('a page disposed while %s releases its ad', async (_, arrange) => {
    const { show, ad, unmount } = await mountReady();
    arrange(show);
    await unmount();

    expect(fakeAdsSdk.releases).toEqual([ad]);
    expect(fakeAdsSdk.loads).toHaveLength(1);
  });

  test.each([
    ['loading', 0],
    ['exhausted', 3],
  ])('a page disposed while %s releases nothing', async (_, failures) => {
    const { unmount } = await mountPlacement();
    for (let i = 0; i < failures; i += 1) fakeAdsSdk.lastLoad().fail();
    await unmount();

    expect(fakeAdsSdk.releases).toEqual([]);
  });

  test('a load that succeeds after its page is gone has its ad released at once', async () => {
    const { unmount } = await mountPlacement();
    await unmount();
    const ad = fakeAdsSdk.lastLoad().succeed();

    expect(fakeAdsSdk.releases).toEqual([ad]);
  });

  test('a load that fails after its page is gone starts no retry', async () => {
    const { unmount } = await mountPlacement();
    await unmount();
    fakeAdsSdk.lastLoad().fail();

    expect(fakeAdsSdk.loads).toHaveLength(1);
  });

  test('an ad shown by a page that is gone reports nothing more to it', async () => {
    const { show, unmount } = await mountReady();
    show();
    await unmount();

    expect(() => fakeAdsSdk.dismiss()).toThrow(/released/);
    expect(fakeAdsSdk.loads).toHaveLength(1);
  });
});

describe('failures of the platform', () => {
  let reported: jest.SpyInstance;
  beforeEach(() => {
    reported = jest.spyOn(console, 'error').mockImplementation(() => {});
  });
  afterEach(() => jest.restoreAllMocks());

  test('off the phones pages work without ads, and "Unsupported platform" is said once a run', async () => {
    jest.replaceProperty(Platform, 'OS', 'web');
    const { show } = await mountPlacement('gameSection');
    show();
    const { show: showOnGamePage, unmount } = await mountPlacement('game');
    showOnGamePage();
    await unmount();
    await mountPlacement('gameSection');

    expect(fakeAdsSdk.loads).toEqual([]);
    expect(fakeAdsSdk.shows).toEqual([]);
    expect(reported).toHaveBeenCalledTimes(1);
    expect(reported).toHaveBeenCalledWith(
      expect.objectContaining({
        name: 'UnsupportedOperationError',
        message: 'Unsupported platform',
      }),
    );
  });

  test.each(['load', 'show', 'release'] as const)(
    'an error thrown by the SDK on %s is reported, never thrown',
    async (operation) => {
      const error = new Error(`${operation} broke`);
      fakeAdsSdk.throwFrom(operation, error);
      const { result, unmount } = await renderHook(() => useInterstitialPlacement('game'));
      if (operation !== 'load') fakeAdsSdk.lastLoad().succeed();

      expect(() => result.current._showInterstitalAd()).not.toThrow();
      await unmount();

      expect(reported).toHaveBeenCalledWith(error);
    },
  );
});
