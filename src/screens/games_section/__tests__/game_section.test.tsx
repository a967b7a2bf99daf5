import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';

import { makeGameRecord, type GameRecord } from '@/catalogue/game_record';
import type { CatalogueListing, ListingEvent } from '@/catalogue/listing';
import type { SectionKind } from '@/catalogue/sections';
import { NotificationOverlay } from '@/components/notification_overlay';
import type { RootStackParamList } from '@/navigation';
import { Game } from '@/screens/game';
import { fakeAdsSdk } from '@test/doubles/fake_ads_sdk';
import { playNativeAnimations } from '@test/doubles/native_animation_driver';
import { gameFields } from '@test/support/games';

import { GameSection } from '..';

jest.mock('@/ads/ads_sdk', () => jest.requireActual('@test/doubles/fake_ads_sdk').fakeAdsSdk);

// The network as the reachability probes find it.
let mockOnline = true;
jest.mock('@/services/probe', () => ({ probeEndpoint: async () => mockOnline }));

// The catalogue at its boundary: each subscription the tab makes, with the section it asked for.
type MockListener = {
  sectionKind: string;
  next: (listing: CatalogueListing) => void;
  error: (error: Error) => void;
  cancelled: boolean;
};
const mockListeners: MockListener[] = [];
const mockLoadNextPage = jest.fn();
jest.mock('@/catalogue/sections', () => ({
  subscribeToSection: (sectionKind: string, onEvent: (event: ListingEvent) => void) => {
    const listener: MockListener = {
      sectionKind,
      next: (listing) => onEvent({ kind: 'listing', listing }),
      error: (error) => onEvent({ kind: 'error', error }),
      cancelled: false,
    };
    mockListeners.push(listener);
    return {
      cancel: () => (listener.cancelled = true),
      more: () => mockLoadNextPage(sectionKind),
    };
  },
}));

type Fields = Record<string, unknown>;
const game = (id: string, fields: Fields = {}): [string, Fields] => [id, gameFields(id, fields)];
const games = (count: number) => Array.from({ length: count }, (_, i) => game(String(i + 1)));

const gridLayout = { x: 0, y: 0, width: 750, height: 1334 };

/** Delivers a listing on the newest listener. */
async function deliver(records: [string, Fields][]) {
  await deliverRecords(records.map(([id, fields]) => makeGameRecord(id, fields)));
}

/** Delivers a listing of these very records, as the catalogue does for games that didn't change. */
async function deliverRecords(records: GameRecord[], tail?: CatalogueListing['tail']) {
  await act(async () => mockListeners.at(-1)!.next({ records, count: records.length, tail }));
  // The grid lays out its tiles once it knows its own size, which only a device measures; React
  // Native tells it to the view that asked, which FlashList keeps above the grid's own.
  let measured = screen.queryByTestId('cover-grid');
  while (measured && !measured.props.onLayout) measured = measured.parent;
  if (measured) await fireEvent(measured, 'layout', { nativeEvent: { layout: gridLayout } });
  await act(() => jest.advanceTimersByTimeAsync(50));
}

const Stack = createNativeStackNavigator<RootStackParamList>();
const navigation = createNavigationContainerRef<RootStackParamList>();

async function renderTab(sectionKind: SectionKind = 'new') {
  const Home = () => <GameSection sectionKind={sectionKind} />;
  const view = await render(
    <NotificationOverlay>
      <NavigationContainer ref={navigation}>
        <Stack.Navigator>
          <Stack.Screen name="Home" component={Home} />
          <Stack.Screen name="Game" component={Game} />
        </Stack.Navigator>
      </NavigationContainer>
    </NotificationOverlay>,
  );
  // The first check of the monitor reports.
  await act(() => jest.advanceTimersByTimeAsync(0));
  return view;
}

/** The cover of the tile at `index` has loaded, as the image view reports it. */
async function loadCover(index: number) {
  const image = within(screen.getByTestId(`cover-${index}`)).getByTestId('cover-image');
  const source = { url: image.props.source[0].uri, width: 300, height: 500, mediaType: null };
  await fireEvent(image, 'load', { nativeEvent: { cacheType: 'none', source } });
}

async function tapCover(index: number) {
  await fireEvent.press(screen.getByTestId(`cover-${index}`));
}

async function goBack() {
  await act(async () => navigation.goBack());
}

beforeEach(() => {
  jest.useFakeTimers();
  mockOnline = true;
  mockListeners.length = 0;
  fakeAdsSdk.reset();
});
afterEach(() => jest.useRealTimers());

describe('the live grid', () => {
  test('shows the spinner, then a tile per record of the first listing', async () => {
    await renderTab();
    expect(screen.getByTestId('section-spinner')).toBeOnTheScreen();
    await deliver(games(7));
    expect(screen.queryByTestId('section-spinner')).toBeNull();
    expect(screen.getAllByTestId(/^cover-\d+$/)).toHaveLength(7);
    expect(screen.getByLabelText('7 games')).toBeOnTheScreen();
  });

  test.each(['new', 'popular'] as const)('the %s tab asks for its own section', async (kind) => {
    await renderTab(kind);
    expect(mockListeners.length).toBeGreaterThan(0);
    for (const listener of mockListeners) expect(listener.sectionKind).toBe(kind);
  });

  test('an empty listing leaves a blank light blue area with neither spinner nor message', async () => {
    await renderTab();
    await deliver([]);
    expect(screen.getByTestId('section-new')).toHaveStyle({ backgroundColor: '#BBDEFB' });
    expect(screen.queryByTestId('section-spinner')).toBeNull();
    expect(screen.queryByText('Failed to load data')).toBeNull();
    expect(screen.queryAllByTestId(/^cover-\d+$/)).toHaveLength(0);
  });

  test('a status change resubscribes: the spinner shows until the new listing', async () => {
    await renderTab();
    await deliver(games(3));
    mockOnline = false;
    const before = mockListeners.length;
    await act(() => jest.advanceTimersByTimeAsync(10_000));
    expect(mockListeners).toHaveLength(before + 1);
    expect(mockListeners.slice(0, -1).every((l) => l.cancelled)).toBe(true);
    expect(screen.getByTestId('section-spinner')).toBeOnTheScreen();
    await deliver(games(4));
    expect(screen.getAllByTestId(/^cover-\d+$/)).toHaveLength(4);
  });

  test('a status seen again delivers nothing and leaves the subscription alone', async () => {
    await renderTab();
    await deliver(games(3));
    const before = mockListeners.length;
    await act(() => jest.advanceTimersByTimeAsync(30_000));
    expect(mockListeners).toHaveLength(before);
  });

  test('an error shows "Failed to load data", which stays through a rebuild until a listing', async () => {
    await renderTab();
    await act(async () => mockListeners.at(-1)!.error(new Error('permission-denied')));
    expect(screen.getByText('Failed to load data')).toBeOnTheScreen();
    mockOnline = false;
    const before = mockListeners.length;
    await act(() => jest.advanceTimersByTimeAsync(10_000));
    expect(mockListeners).toHaveLength(before + 1);
    expect(screen.getByText('Failed to load data')).toBeOnTheScreen();
    expect(screen.queryByTestId('section-spinner')).toBeNull();
    await deliver(games(2));
    expect(screen.getAllByTestId(/^cover-\d+$/)).toHaveLength(2);
  });

  test('status changes that come faster than listings keep the spinner until the latest one', async () => {
    await renderTab();
    await deliver(games(3));
    for (const online of [false, true]) {
      mockOnline = online;
      await act(() => jest.advanceTimersByTimeAsync(10_000));
      expect(screen.getByTestId('section-spinner')).toBeOnTheScreen();
    }
    await act(async () => mockListeners.at(-2)!.next({ records: [], count: 0 }));
    expect(screen.getByTestId('section-spinner')).toBeOnTheScreen();
    await deliver(games(2));
    expect(screen.getAllByTestId(/^cover-\d+$/)).toHaveLength(2);
  });
});

describe('a listing read in pages', () => {
  const page = games(6).map(([id, fields]) => makeGameRecord(id, fields));
  const pageRow = () => ({
    spinner: screen.queryByTestId('page-spinner') !== null,
    failed: screen.queryByText('Failed to load data') !== null,
    tiles: screen.getAllByTestId(/^cover-\d+$/).length,
  });

  test('under its tiles: a spinner row while the next page loads, "Failed to load data" if it fails', async () => {
    await renderTab();
    await deliverRecords(page, 'more');
    expect(pageRow()).toEqual({ spinner: false, failed: false, tiles: 6 });
    const tile = screen.getByLabelText('Game 1');
    await deliverRecords(page, 'loading');
    expect(pageRow()).toEqual({ spinner: true, failed: false, tiles: 6 });
    await deliverRecords(page, 'failed');
    expect(pageRow()).toEqual({ spinner: false, failed: true, tiles: 6 });
    await deliverRecords([...page, makeGameRecord(...game('7'))], 'complete');
    expect(pageRow()).toEqual({ spinner: false, failed: false, tiles: 7 });
    expect(screen.getByLabelText('Game 1')).toBe(tile);
  });

  test('nearing the end of the grid asks the section for its next page', async () => {
    mockLoadNextPage.mockClear();
    await renderTab('popular');
    await deliverRecords(page, 'failed');
    await fireEvent(screen.getByTestId('cover-grid'), 'endReached');
    expect(mockLoadNextPage).toHaveBeenCalledWith('popular');
  });
});

describe('tiles', () => {
  test('a record without a usable "imageUrl" breaks only its own tile, which cannot be tapped', async () => {
    jest.spyOn(console, 'error').mockImplementation(() => {});
    await renderTab();
    await deliver([game('1'), game('2', { imageUrl: 42 }), game('3', { imageUrl: undefined })]);
    expect(screen.getAllByTestId(/^cover-\d+$/)).toHaveLength(1);
    expect(screen.getAllByTestId('cover-broken')).toHaveLength(2);
    expect(screen.getAllByRole('button')).toHaveLength(1);
  });

  test('a title missing or not text leaves the tile whole, spoken by its place', async () => {
    await renderTab();
    const untitled = game('2');
    delete untitled[1].title;
    await deliver([game('1', { title: 7 }), untitled]);
    expect(screen.queryByTestId('cover-broken')).toBeNull();
    for (const [index, label] of ['Game 1', 'Game 2'].entries()) {
      expect(screen.getByRole('button', { name: label })).toBe(
        screen.getByTestId(`cover-${index}`),
      );
    }
  });

  test('a broken tile is spoken as "Cover unavailable", and a live change that mends its record brings the cover back', async () => {
    jest.spyOn(console, 'error').mockImplementation(() => {});
    await renderTab();
    await deliver([game('1'), game('2', { imageUrl: null })]);
    expect(screen.getByLabelText('Cover unavailable')).toBeOnTheScreen();
    expect(screen.queryByLabelText('Game 2')).toBeNull();

    await deliver([game('1'), game('2')]);
    expect(screen.queryByLabelText('Cover unavailable')).toBeNull();
    const mended = screen.getByRole('button', { name: 'Game 2' });
    expect(within(mended).getByTestId('cover-image').props.source).toEqual([
      expect.objectContaining({ uri: 'https://covers.example.com/2.png' }),
    ]);
    await fireEvent.press(mended);
    expect(screen.getAllByText('Game 2').length).toBeGreaterThan(0);
  });

  test('a cover that cannot load keeps its spinner and still opens its game', async () => {
    await renderTab();
    await deliver([game('1', { imageUrl: '' })]);
    expect(screen.getByTestId('cover-spinner')).toHaveStyle({ opacity: 1 });
    await tapCover(0);
    expect(screen.getAllByText('Game 1').length).toBeGreaterThan(0);
  });
});

describe('cover taps', () => {
  test("connected: games open, and the 3rd and 6th ask for the tab's ad first", async () => {
    await renderTab();
    await deliver(games(6));
    const ad = fakeAdsSdk.lastLoad().succeed();
    const showsAfterTap: number[] = [];
    for (let tap = 0; tap < 6; tap++) {
      await tapCover(tap);
      expect(screen.getByText('Size')).toBeOnTheScreen();
      showsAfterTap.push(fakeAdsSdk.shows.length);
      await goBack();
    }
    expect(showsAfterTap).toEqual([0, 0, 1, 1, 1, 2]);
    expect(fakeAdsSdk.shows.every((shown) => shown === ad)).toBe(true);
  });

  test('a second tap that ends once a game has been pushed opens nothing and does not count', async () => {
    await renderTab();
    await deliver(games(4));
    const ad = fakeAdsSdk.lastLoad().succeed();
    await tapCover(0);
    await fireEvent.press(screen.getByTestId('cover-1', { includeHiddenElements: true }));
    expect(navigation.getRootState()?.routes.map((route) => route.name)).toEqual(['Home', 'Game']);
    expect(screen.getAllByText('Game 1').length).toBeGreaterThan(0);

    await goBack();
    await tapCover(1);
    await goBack();
    expect(fakeAdsSdk.shows).toEqual([]);
    await tapCover(2);
    expect(fakeAdsSdk.shows).toEqual([ad]);
  });

  test('offline: every tap shows the notice and nothing else, and does not count', async () => {
    mockOnline = false;
    await renderTab();
    await deliver(games(3));
    for (let tap = 0; tap < 3; tap++) await tapCover(tap);
    expect(screen.getAllByText('Internet unvailable!')).toHaveLength(3);
    expect(screen.queryByText('Size')).toBeNull();

    mockOnline = true;
    await act(() => jest.advanceTimersByTimeAsync(10_000));
    await deliver(games(3));
    fakeAdsSdk.lastLoad().succeed();
    await tapCover(0);
    await goBack();
    await tapCover(1);
    expect(fakeAdsSdk.shows).toHaveLength(0);
  });

  test('offline: the notice slides in, stays 3,000 ms, and is gone 3,600 ms after the tap', async () => {
    const slides = playNativeAnimations();
    mockOnline = false;
    await renderTab();
    await deliver(games(1));
    await tapCover(0);
    const notice = () => screen.queryByRole('alert', { name: 'Internet unvailable!' });
    expect(notice()).toBeOnTheScreen();
    expect(slides.map((slide) => slide.toValue)).toEqual([1]);

    await act(() => jest.advanceTimersByTimeAsync(3_299));
    expect(slides.map((slide) => slide.toValue)).toEqual([1]);
    await act(() => jest.advanceTimersByTimeAsync(1));
    expect(slides.map((slide) => slide.toValue)).toEqual([1, 0]);
    await act(() => jest.advanceTimersByTimeAsync(299));
    expect(notice()).toBeOnTheScreen();
    await act(() => jest.advanceTimersByTimeAsync(1));
    expect(notice()).toBeNull();
  });

  test('the page opens the record that was tapped, even when a newer listing arrives', async () => {
    await renderTab();
    await deliver([game('1', { title: 'Before' })]);
    await tapCover(0);
    await deliver([game('1', { title: 'After' })]);
    expect(screen.getAllByText('Before').length).toBeGreaterThan(0);
    expect(screen.queryByText('After')).toBeNull();
  });
});

describe('lifetime', () => {
  test('unmounting releases the held ad and cancels both subscriptions', async () => {
    const view = await renderTab();
    const ad = fakeAdsSdk.lastLoad().succeed();
    await view.unmount();
    expect(fakeAdsSdk.releases).toContain(ad);
    expect(mockListeners.every((l) => l.cancelled)).toBe(true);
  });
});

describe('tiles follow their records', () => {
  test('games added and removed above keep every tile mounted, each with its record and place', async () => {
    await renderTab();
    const kept = games(6).map(([id, fields]) => makeGameRecord(id, fields));
    const added = makeGameRecord(...game('new'));
    await deliverRecords(kept);
    const tile = screen.getByLabelText('Game 3');
    expect(screen.getByTestId('cover-2')).toBe(tile);

    await deliverRecords([added, ...kept]);
    expect(screen.getByLabelText('Game 3')).toBe(tile);
    expect(screen.getByTestId('cover-3')).toBe(tile);

    await deliverRecords([added, ...kept.slice(1)]);
    expect(screen.getByLabelText('Game 3')).toBe(tile);
    expect(screen.getByTestId('cover-2')).toBe(tile);
  });

  test('a cover shown before comes back at once, with no spinner, when its tile is built again', async () => {
    await renderTab();
    const covers = [game('shown'), game('unseen')];
    await deliver(covers);
    await loadCover(0);
    expect(screen.getAllByTestId('cover-spinner')).toHaveLength(2);
    // The spinner fades out over the loaded cover, then goes.
    await act(() => jest.advanceTimersByTimeAsync(1_000));
    expect(screen.getAllByTestId('cover-spinner')).toHaveLength(1);

    mockOnline = false;
    await act(() => jest.advanceTimersByTimeAsync(10_000));
    expect(screen.getByTestId('section-spinner')).toBeOnTheScreen();
    await deliver(covers);
    const [first, second] = screen.getAllByTestId(/^cover-\d$/);
    expect(within(first!).queryByTestId('cover-spinner')).toBeNull();
    expect(within(second!).getByTestId('cover-spinner')).toBeOnTheScreen();
  });
});
