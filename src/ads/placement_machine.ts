import type { InterstitialAd } from './interstitial_ad';

/** Consecutive failed loads after which a placement gives up for its page's life. */
export const RETRY_LIMIT = 3;

/**
 * One placement on one page. `none` is before the page's creation and `gone` after its
 * disposal; in between, `interstitialAd` is the ad the next show request shows and
 * `failedLoadAttempts` counts the failed loads since creation or the last successful load.
 */
export type PlacementState<Ad = InterstitialAd> =
  | { readonly phase: 'none' }
  | {
      readonly phase: 'loading';
      readonly interstitialAd: null;
      readonly failedLoadAttempts: number;
    }
  | { readonly phase: 'ready'; readonly interstitialAd: Ad; readonly failedLoadAttempts: 0 }
  | { readonly phase: 'showing'; readonly interstitialAd: Ad; readonly failedLoadAttempts: 0 }
  | {
      readonly phase: 'exhausted';
      readonly interstitialAd: null;
      readonly failedLoadAttempts: number;
    }
  | { readonly phase: 'gone' };

export type PlacementEvent<Ad = InterstitialAd> =
  | { readonly type: 'pageCreated' }
  | { readonly type: 'loaded'; readonly ad: Ad }
  | { readonly type: 'failedToLoad' }
  | { readonly type: 'showRequested' }
  | { readonly type: 'dismissed'; readonly ad: Ad }
  | { readonly type: 'failedToShow'; readonly ad: Ad }
  | { readonly type: 'pageDisposed' };

/** What the page asks of the SDK; `show` installs a new pair of full-screen callbacks first. */
export type PlacementAction<Ad = InterstitialAd> =
  | { readonly type: 'load' }
  | { readonly type: 'show'; readonly ad: Ad }
  | { readonly type: 'release'; readonly ad: Ad };

export type PlacementStep<Ad = InterstitialAd> = {
  readonly state: PlacementState<Ad>;
  readonly actions: readonly PlacementAction<Ad>[];
};

export const newPlacement: PlacementState<never> = { phase: 'none' };

const loading = (failedLoadAttempts: number) =>
  ({ phase: 'loading', interstitialAd: null, failedLoadAttempts }) as const;

/** The placement's whole decision: from a state and an event, the next state and what to do. */
export function nextPlacementStep<Ad>(
  state: PlacementState<Ad>,
  event: PlacementEvent<Ad>,
): PlacementStep<Ad> {
  const unchanged = { state, actions: [] };
  switch (event.type) {
    case 'pageCreated':
      return state.phase === 'none'
        ? { state: loading(0), actions: [{ type: 'load' }] }
        : unchanged;

    case 'loaded':
      if (state.phase === 'loading') {
        return {
          state: { phase: 'ready', interstitialAd: event.ad, failedLoadAttempts: 0 },
          actions: [],
        };
      }
      // The SDK may report the ad already held as loaded again: that changes nothing.
      if ('interstitialAd' in state && state.interstitialAd === event.ad) return unchanged;
      // Any other ad that arrives with no load awaiting it (its page went away) is freed.
      return { state, actions: [{ type: 'release', ad: event.ad }] };

    case 'failedToLoad': {
      // After disposal a failure starts nothing.
      if (state.phase !== 'loading') return unchanged;
      const failedLoadAttempts = state.failedLoadAttempts + 1;
      if (failedLoadAttempts < RETRY_LIMIT) {
        return { state: loading(failedLoadAttempts), actions: [{ type: 'load' }] };
      }
      return {
        state: { phase: 'exhausted', interstitialAd: null, failedLoadAttempts },
        actions: [],
      };
    }

    case 'showRequested':
      if (state.phase === 'ready' || state.phase === 'showing') {
        return {
          state: { ...state, phase: 'showing' },
          actions: [{ type: 'show', ad: state.interstitialAd }],
        };
      }
      // Nothing held: the request is dropped, not remembered.
      return unchanged;

    case 'dismissed':
    case 'failedToShow':
      if (state.phase === 'showing' && state.interstitialAd === event.ad) {
        return {
          state: loading(0),
          actions: [{ type: 'release', ad: event.ad }, { type: 'load' }],
        };
      }
      return unchanged;

    case 'pageDisposed':
      if (state.phase === 'ready' || state.phase === 'showing') {
        return {
          state: { phase: 'gone' },
          actions: [{ type: 'release', ad: state.interstitialAd }],
        };
      }
      return { state: { phase: 'gone' }, actions: [] };
  }
}
