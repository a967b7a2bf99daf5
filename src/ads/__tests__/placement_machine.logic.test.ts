import {
  newPlacement,
  nextPlacementStep,
  type PlacementAction,
  type PlacementEvent,
  type PlacementState,
} from '@/ads/placement_machine';

type Ad = 'ad A' | 'ad B';

const loading = (failedLoadAttempts: number): PlacementState<Ad> => ({
  phase: 'loading',
  interstitialAd: null,
  failedLoadAttempts,
});
const ready: PlacementState<Ad> = { phase: 'ready', interstitialAd: 'ad A', failedLoadAttempts: 0 };
const showing: PlacementState<Ad> = { ...ready, phase: 'showing' };
const exhausted: PlacementState<Ad> = {
  phase: 'exhausted',
  interstitialAd: null,
  failedLoadAttempts: 3,
};
const gone: PlacementState<Ad> = { phase: 'gone' };

const load: PlacementAction<Ad> = { type: 'load' };
const show: PlacementAction<Ad> = { type: 'show', ad: 'ad A' };
const releaseA: PlacementAction<Ad> = { type: 'release', ad: 'ad A' };
const releaseB: PlacementAction<Ad> = { type: 'release', ad: 'ad B' };

type Row = {
  name: string;
  from: PlacementState<Ad>;
  event: PlacementEvent<Ad>;
  actions: PlacementAction<Ad>[];
  to: PlacementState<Ad>;
};

const row = (
  from: PlacementState<Ad>,
  event: PlacementEvent<Ad>,
  actions: PlacementAction<Ad>[],
  to: PlacementState<Ad>,
): Row => ({
  name: `${describeState(from)}, ${event.type} -> ${describeState(to)}`,
  from,
  event,
  actions,
  to,
});

function describeState(state: PlacementState<Ad>): string {
  return 'failedLoadAttempts' in state
    ? `${state.phase} (${state.failedLoadAttempts} failed)`
    : state.phase;
}

describe('the placement transitions', () => {
  test.each([
    row(newPlacement, { type: 'pageCreated' }, [load], loading(0)),
    row(loading(2), { type: 'loaded', ad: 'ad A' }, [], ready),
    row(loading(0), { type: 'failedToLoad' }, [load], loading(1)),
    row(loading(1), { type: 'failedToLoad' }, [load], loading(2)),
    row(loading(2), { type: 'failedToLoad' }, [], exhausted),
    row(ready, { type: 'showRequested' }, [show], showing),
    row(showing, { type: 'showRequested' }, [show], showing),
    row(showing, { type: 'dismissed', ad: 'ad A' }, [releaseA, load], loading(0)),
    row(showing, { type: 'failedToShow', ad: 'ad A' }, [releaseA, load], loading(0)),
    row(loading(1), { type: 'showRequested' }, [], loading(1)),
    row(exhausted, { type: 'showRequested' }, [], exhausted),
    row(ready, { type: 'pageDisposed' }, [releaseA], gone),
    row(showing, { type: 'pageDisposed' }, [releaseA], gone),
    row(loading(1), { type: 'pageDisposed' }, [], gone),
    row(exhausted, { type: 'pageDisposed' }, [], gone),
    // The ad held reported loaded again changes nothing; another ad arriving is freed.
    row(ready, { type: 'loaded', ad: 'ad A' }, [], ready),
    row(showing, { type: 'loaded', ad: 'ad A' }, [], showing),
    row(ready, { type: 'loaded', ad: 'ad B' }, [releaseB], ready),
    row(showing, { type: 'loaded', ad: 'ad B' }, [releaseB], showing),
    row(exhausted, { type: 'loaded', ad: 'ad B' }, [releaseB], exhausted),
    // A load still in flight when its page went away: its ad is freed, its failure retries nothing.
    row(gone, { type: 'loaded', ad: 'ad B' }, [releaseB], gone),
    row(gone, { type: 'failedToLoad' }, [], gone),
    // Nothing reports on an ad the page no longer shows.
    row(showing, { type: 'dismissed', ad: 'ad B' }, [], showing),
    row(gone, { type: 'dismissed', ad: 'ad A' }, [], gone),
  ])('$name', ({ from, event, actions, to }) => {
    expect(nextPlacementStep(from, event)).toEqual({ state: to, actions });
  });
});
