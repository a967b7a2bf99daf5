import { useCallback, useEffect, useRef } from 'react';

import { AdHelper } from '@/utils/ad_helper';
import { reportError } from '@/utils/report_error';

import { loadInterstitialAd, releaseInterstitialAd, showInterstitialAd } from './ads_sdk';
import { whenAdsMayBeRequested } from './consent';
import {
  newPlacement,
  nextPlacementStep,
  type PlacementAction,
  type PlacementEvent,
  type PlacementState,
} from './placement_machine';

/** The two pages that show interstitials: the game detail page and a catalogue tab's grid. */
export type AdPlacement = 'game' | 'gameSection';

function adUnitIdOf(placement: AdPlacement): string {
  return placement === 'game'
    ? AdHelper.GameInterstitialAdUnitId
    : AdHelper.GameSectionInterstitialAdUnitId;
}

/** The ad state of one page, from its creation to its disposal. */
type PagePlacement = {
  _showInterstitalAd(): void;
  dispose(): void;
};

function createPagePlacement(placement: AdPlacement): PagePlacement {
  // Throws "Unsupported platform" off the phones, before anything reaches the SDK.
  const adUnitId = adUnitIdOf(placement);
  let state: PlacementState = newPlacement;
  let stopWaiting = () => {};

  // Every SDK callback lands here, bound to this page: after disposal it only frees what arrives.
  function dispatch(event: PlacementEvent): void {
    const step = nextPlacementStep(state, event);
    state = step.state;
    for (const action of step.actions) perform(action);
  }

  function perform(action: PlacementAction): void {
    try {
      switch (action.type) {
        case 'load':
          // No ad is requested before the user's consent allows it.
          stopWaiting = whenAdsMayBeRequested(_createInterstitialAd);
          break;
        case 'show':
          showInterstitialAd(action.ad, {
            onAdDismissedFullScreenContent: (ad) => dispatch({ type: 'dismissed', ad }),
            onAdFailedToShowFullScreenContent: (ad) => dispatch({ type: 'failedToShow', ad }),
          });
          break;
        case 'release':
          releaseInterstitialAd(action.ad);
          break;
      }
    } catch (error) {
      // An ad is never worth a crash: the page goes on without it.
      reportError(error);
    }
  }

  function _createInterstitialAd(): void {
    try {
      loadInterstitialAd(
        adUnitId,
        {},
        {
          onAdLoaded: (ad) => dispatch({ type: 'loaded', ad }),
          onAdFailedToLoad: () => dispatch({ type: 'failedToLoad' }),
        },
      );
    } catch (error) {
      reportError(error);
    }
  }

  dispatch({ type: 'pageCreated' });
  return {
    _showInterstitalAd: () => dispatch({ type: 'showRequested' }),
    dispose: () => {
      // A load still waiting for consent never starts for a page that is gone.
      stopWaiting();
      dispatch({ type: 'pageDisposed' });
    },
  };
}

let unsupportedPlatformReported = false;

function openPagePlacement(placement: AdPlacement): PagePlacement | null {
  try {
    return createPagePlacement(placement);
  } catch (error) {
    // Only the ad unit lookup throws: off the phones there are no ads at all, which is said
    // once per run rather than on every page.
    if (!unsupportedPlatformReported) reportError(error);
    unsupportedPlatformReported = true;
    return null;
  }
}

/**
 * Keeps one interstitial of the placement loaded ahead of need while the calling page is
 * mounted (once the user's consent allows ad requests), and releases it on unmount.
 * `_showInterstitalAd` shows the held ad, if any, and returns at once; it never throws and
 * keeps its identity across renders. The ad state lives outside React, so it never re-renders
 * the page.
 */
export function useInterstitialPlacement(placement: AdPlacement): {
  _showInterstitalAd: () => void;
} {
  const page = useRef<PagePlacement | null>(null);

  useEffect(() => {
    const created = openPagePlacement(placement);
    page.current = created;
    return () => {
      page.current = null;
      created?.dispose();
    };
  }, [placement]);

  const _showInterstitalAd = useCallback(() => page.current?._showInterstitalAd(), []);
  return { _showInterstitalAd };
}
