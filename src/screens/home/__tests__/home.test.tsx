import {
  CommonActions,
  createNavigationContainerRef,
  NavigationContainer,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { BackHandler, DeviceEventEmitter, Linking, Platform } from 'react-native';
import { Gesture, State, type PanGesture } from 'react-native-gesture-handler';
import { fireGestureHandler } from 'react-native-gesture-handler/jest-utils';
import type { TestInstance } from 'test-renderer';

import { makeGameRecord } from '@/catalogue/game_record';
import type { ListingEvent } from '@/catalogue/listing';
import { NotificationOverlay } from '@/components/notification_overlay';
import { MyApp } from '@/main';
import type { RootStackParamList } from '@/navigation';
import { Game } from '@/screens/game';
import { ReachabilityMonitor } from '@/services/reachability_monitor';
import { openStoreListing } from '@/services/store_opener';
import { fakeAdsSdk } from '@test/doubles/fake_ads_sdk';

import { HomePage } from '..';

jest.mock('@/ads/ads_sdk', () => jest.requireActual('@test/doubles/fake_ads_sdk').fakeAdsSdk);
jest.mock('@/services/store_opener');

// The network as the reachability probes find it.
let mockOnline = true;
jest.mock('@/services/probe', () => ({ probeEndpoint: async () => mockOnline }));

// The catalogue at its boundary: the subscriptions the tabs make, and whether they were cancelled.
type MockListener = {
  sectionKind: string;
  onEvent: (event: ListingEvent) => void;
  cancelled: boolean;
};
const mockListeners: MockListener[] = [];
jest.mock('@/catalogue/game_read', () => ({
  ...jest.requireActual('@/catalogue/game_read'),
  // A game read by its id, as an address asks for one: the catalogue holds only "hk".
  readCatalogueDocument: async (id: string) =>
    id === 'hk'
      ? jest.requireActual('@/catalogue/game_record').makeGameRecord('hk', {
          title: 'Hollow Knight',
          size: '700',
          imageUrl: 'https://x.example/hk.png',
        })
      : null,
}));
jest.mock('@/catalogue/sections', () => ({
  ...jest.requireActual('@/catalogue/sections'),
  subscribeToSection: (sectionKind: string, onEvent: MockListener['onEvent']) => {
    const listener = { sectionKind, onEvent, cancelled: false };
    mockListeners.push(listener);
    return { cancel: () => (listener.cancelled = true), more: () => {} };
  },
}));

const liveSections = () => mockListeners.filter((l) => !l.cancelled).map((l) => l.sectionKind);

const oneGame: ListingEvent = {
  kind: 'listing',
  listing: {
    records: [
      makeGameRecord('1', {
        title: 'Game 1',
        imageUrl: 'https://covers.example.com/1.png',
        size: '700',
      }),
    ],
    count: 1,
  },
};

/** The tab registered last, which is the one on screen, receives a listing of one game. */
async function deliverOneGame() {
  const tab = mockListeners.filter((l) => !l.cancelled).at(-1)!;
  await act(async () => tab.onEvent(oneGame));
}

/** Every subscription still open, on every page of the stack, receives a listing of one game. */
async function deliverToEveryTab() {
  const open = mockListeners.filter((l) => !l.cancelled);
  await act(async () => open.forEach((tab) => tab.onEvent(oneGame)));
}

const Stack = createNativeStackNavigator<RootStackParamList>();
const navigation = createNavigationContainerRef<RootStackParamList>();

/** The home page as the splash leaves it: alone at the bottom of the stack. */
async function openHome() {
  await render(
    <NotificationOverlay>
      <NavigationContainer ref={navigation}>
        <Stack.Navigator initialRouteName="Home" screenOptions={{ headerShown: false }}>
          <Stack.Screen name="Home" component={HomePage} />
          <Stack.Screen name="Game" component={Game} />
        </Stack.Navigator>
      </NavigationContainer>
    </NotificationOverlay>,
  );
  // The monitor's first check reports.
  await act(() => jest.advanceTimersByTimeAsync(0));
}

const routeNames = () => navigation.getRootState()?.routes.map((route) => route.name);

// Queries without options see only the page on top: the stack hides the pages under it.
const menuButton = (open: boolean) =>
  screen.getByRole('button', { name: 'Open navigation menu', expanded: open });
const selectedTab = () => screen.getByRole('tab', { selected: true });

async function openDrawer() {
  await fireEvent.press(menuButton(false));
  await act(() => jest.advanceTimersByTimeAsync(1000));
  expect(menuButton(true)).toBeOnTheScreen();
}

// The drawer's rows are there while it is closed, hidden from accessibility until it has slid
// in, which the test renderer never shows. The page on top comes last.
const drawerButton = (name: string) =>
  screen.getAllByRole('button', { name, includeHiddenElements: true }).at(-1)!;

async function goBack() {
  await act(async () => navigation.goBack());
}

/** Switches the network and lets the monitor's next check deliver the change. */
async function networkBecomes(online: boolean) {
  mockOnline = online;
  await act(() => jest.advanceTimersByTimeAsync(ReachabilityMonitor.shared.checkPause));
}

/** Each home page on the stack, bottom first: its selected tab, the section and what it shows. */
function everyPage() {
  const all = { includeHiddenElements: true };
  const selected = screen.getAllByRole('tab', { ...all, selected: true });
  return screen.getAllByTestId(/^section-(new|popular)$/, all).map((section, i) => ({
    selectedTab: selected[i]?.props.accessibilityLabel,
    section: section.props.testID,
    shows: within(section).queryByTestId('section-spinner', all)
      ? 'spinner'
      : within(section).queryByTestId('cover-grid', all)
        ? 'grid'
        : 'nothing',
  }));
}

beforeEach(() => {
  jest.useFakeTimers();
  mockOnline = true;
  mockListeners.length = 0;
  fakeAdsSdk.reset();
  jest.mocked(openStoreListing).mockReset().mockResolvedValue();
});
afterEach(() => jest.useRealTimers());

test('at launch the splash gives way to the home page, on its "new" tab, at 1,500 ms', async () => {
  await render(<MyApp />);
  expect(screen.getByTestId('splash-image')).toBeOnTheScreen();
  await act(() => jest.advanceTimersByTimeAsync(1500));
  expect(screen.queryByTestId('splash-image', { includeHiddenElements: true })).toBeNull();
  expect(selectedTab()).toHaveAccessibleName('new');
  expect(screen.getByTestId('section-new')).toBeOnTheScreen();
});

test("launched at a game's address, the splash gives way to home with that game on top", async () => {
  jest.spyOn(Linking, 'getInitialURL').mockResolvedValue('quillory://game/hk');
  await render(<MyApp />);
  expect(screen.getByTestId('splash-image')).toBeOnTheScreen();
  expect(screen.queryByText('Hollow Knight')).toBeNull();
  await act(() => jest.advanceTimersByTimeAsync(1500));
  expect(screen.getByText('Title').parent).toHaveTextContent('TitleHollow Knight');
  expect(screen.getByText('700 MB')).toBeOnTheScreen();
  expect(screen.getByTestId('section-new', { includeHiddenElements: true })).toBeTruthy();
  expect(screen.queryByTestId('splash-image', { includeHiddenElements: true })).toBeNull();
});

describe('the tabs', () => {
  test('the page opens on "new"; only the tab on screen exists, made anew on return', async () => {
    await openHome();
    expect(selectedTab()).toHaveAccessibleName('new');
    expect(screen.getByRole('tab', { name: 'popular', selected: false })).toBeOnTheScreen();
    expect(within(screen.getByTestId('tab-new')).getByTestId('section-new')).toBeOnTheScreen();
    expect(screen.queryByTestId('tab-popular', { includeHiddenElements: true })).toBeNull();
    expect(liveSections()).toEqual(['new']);

    await fireEvent.press(screen.getByRole('tab', { name: 'popular' }));
    expect(selectedTab()).toHaveAccessibleName('popular');
    expect(within(screen.getByTestId('tab-popular')).getByTestId('section-popular')).toBeTruthy();
    expect(screen.queryByTestId('tab-new', { includeHiddenElements: true })).toBeNull();
    expect(liveSections()).toEqual(['popular']);

    const listenersBefore = mockListeners.length;
    await fireEvent.press(screen.getByRole('tab', { name: 'new' }));
    expect(screen.getByTestId('section-new')).toBeOnTheScreen();
    expect(liveSections()).toEqual(['new']);
    expect(mockListeners.length).toBeGreaterThan(listenersBefore);
  });

  test('a swipe of the body changes tab as a tap does', async () => {
    await openHome();
    await fireEvent(hostOfType('RNCViewPager'), 'pageSelected', { nativeEvent: { position: 1 } });
    expect(selectedTab()).toHaveAccessibleName('popular');
    expect(screen.getByTestId('section-popular')).toBeOnTheScreen();
  });
});

describe('a tab made after the last status delivery starts from that status', () => {
  const showPopular = () => fireEvent.press(screen.getByRole('tab', { name: 'popular' }));
  const ways: Record<string, () => Promise<void>> = {
    'the "popular" tab': showPopular,
    'the "new" tab shown again': async () => {
      await showPopular();
      await fireEvent.press(screen.getByRole('tab', { name: 'new' }));
    },
    'a pushed home page': async () => {
      await openDrawer();
      await fireEvent.press(drawerButton('Home'));
    },
  };

  test.each(Object.keys(ways))('online, a cover of %s opens its game', async (way) => {
    await openHome();
    await ways[way]!();
    await deliverOneGame();
    await fireEvent.press(screen.getByTestId('cover-0'));
    expect(screen.queryByText('Internet unvailable!')).toBeNull();
    expect(screen.getByText('Size')).toBeOnTheScreen();
  });

  test('offline, a cover of the "popular" tab shows the offline notice', async () => {
    mockOnline = false;
    await openHome();
    await showPopular();
    await deliverOneGame();
    await fireEvent.press(screen.getByTestId('cover-0'));
    expect(screen.getByText('Internet unvailable!')).toBeOnTheScreen();
    expect(screen.queryByText('Size')).toBeNull();
  });
});

describe('the drawer', () => {
  test.each([
    ['Home', ['Home', 'Home']],
    ['Rate Us', ['Home', 'Home']],
  ])('a tap on the icon of "%s" does nothing; a tap on its row runs it', async (item, after) => {
    await openHome();
    await openDrawer();
    await fireEvent.press(drawerButton(`${item} icon`));
    expect(routeNames()).toEqual(['Home']);
    expect(openStoreListing).not.toHaveBeenCalled();

    await fireEvent.press(drawerButton(item));
    expect(routeNames()).toEqual(after);
  });

  test('closes on a swipe towards its edge', async () => {
    // The drawer's pan gesture, caught as the drawer makes it.
    const pans: PanGesture[] = [];
    const makePan = Gesture.Pan.bind(Gesture);
    const panSpy = jest.spyOn(Gesture, 'Pan').mockImplementation(() => {
      pans.push(makePan());
      return pans.at(-1)!;
    });
    await openHome();
    await openDrawer();
    await act(async () =>
      fireGestureHandler<PanGesture>(pans.at(-1)!, [
        { state: State.BEGAN, x: 200 },
        { state: State.ACTIVE, x: 190, translationX: -10 },
        { state: State.ACTIVE, x: 100, translationX: -100, velocityX: -1000 },
        { state: State.END, x: 0, translationX: -200, velocityX: -1000 },
      ]),
    );
    panSpy.mockRestore();
    // The drawer tells the page in a later step of the event loop.
    await act(() => jest.advanceTimersByTimeAsync(1000));
    expect(menuButton(false)).toBeOnTheScreen();
  });

  // Under jest the backdrop keeps the props of a closed drawer (reanimated applies animated props
  // only on a device), so it takes no press here; a screen reader's activation reaches it all the
  // same, and runs the same handler as a tap.
  test('closes when its backdrop is activated', async () => {
    await openHome();
    await openDrawer();
    const backdrop = screen.getByRole('button', {
      name: 'Close drawer',
      includeHiddenElements: true,
    });
    await fireEvent(backdrop, 'click', { nativeEvent: {} });
    await act(() => jest.advanceTimersByTimeAsync(1000));
    expect(menuButton(false)).toBeOnTheScreen();
  });

  // Back pops the page as it is, open drawer and all, so each page below shows its drawer as the
  // user left it; on the first page it leaves the app.
  (Platform.OS === 'android' ? test : test.skip)(
    "Android's Back with the drawer open leaves the page, not only the drawer",
    async () => {
      const exitApp = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => {});
      const pressBack = () => act(async () => DeviceEventEmitter.emit('hardwareBackPress'));
      await openHome();
      await openDrawer();
      await fireEvent.press(drawerButton('Home'));
      await openDrawer();

      await pressBack();
      expect(routeNames()).toEqual(['Home']);
      expect(menuButton(true)).toBeOnTheScreen();
      expect(exitApp).not.toHaveBeenCalled();

      await pressBack();
      expect(exitApp).toHaveBeenCalledTimes(1);
      exitApp.mockRestore();
    },
  );

  test('"Home" three times, then Back three times, each time to a page whose drawer is open', async () => {
    await openHome();
    // The bottom page leaves its tab at "popular": every new page starts whole, on "new".
    await fireEvent.press(screen.getByRole('tab', { name: 'popular' }));
    for (let pushed = 1; pushed <= 3; pushed++) {
      await openDrawer();
      await fireEvent.press(drawerButton('Home'));
      expect(routeNames()).toHaveLength(1 + pushed);
      expect(menuButton(false)).toBeOnTheScreen();
      expect(selectedTab()).toHaveAccessibleName('new');
    }
    for (let left = 3; left >= 1; left--) {
      await goBack();
      expect(routeNames()).toHaveLength(left);
      expect(menuButton(true)).toBeOnTheScreen();
    }
    expect(selectedTab()).toHaveAccessibleName('popular');
  });

  test('"Rate Us" asks once for the store page, on a new home page of its own', async () => {
    await openHome();
    await openDrawer();
    await fireEvent.press(drawerButton('Rate Us'));
    expect(openStoreListing).toHaveBeenCalledTimes(1);
    expect(openStoreListing).toHaveBeenCalledWith(
      expect.objectContaining({ androidApplicationId: expect.any(String) }),
    );
    expect(menuButton(false)).toBeOnTheScreen();
    expect(selectedTab()).toHaveAccessibleName('new');

    // Rebuilds don't ask again: of the page itself, as when its route changes, and of the home
    // page it holds, at each status change.
    const rateUs = navigation.getCurrentRoute()!.key;
    await act(async () =>
      navigation.dispatch({ ...CommonActions.setParams({ rebuilt: true }), source: rateUs }),
    );
    await networkBecomes(false);
    await networkBecomes(true);
    expect(openStoreListing).toHaveBeenCalledTimes(1);

    const pushed = navigation.getRootState();
    await goBack();
    expect(menuButton(true)).toBeOnTheScreen();
    // The browser's Forward brings the page back from its history entry, which asks nothing.
    await act(async () => navigation.resetRoot(pushed));
    expect(routeNames()).toEqual(['Home', 'Home']);
    expect(openStoreListing).toHaveBeenCalledTimes(1);
  });

  test('a store page that fails to open is reported, and the new page stays', async () => {
    const reported = jest.spyOn(console, 'error').mockImplementation(() => {});
    jest.mocked(openStoreListing).mockRejectedValue(new Error('No store on this device'));
    await openHome();
    await openDrawer();
    await fireEvent.press(drawerButton('Rate Us'));
    await act(() => jest.advanceTimersByTimeAsync(0));
    expect(reported).toHaveBeenCalledWith(
      expect.objectContaining({ message: 'No store on this device' }),
    );
    expect(routeNames()).toEqual(['Home', 'Home']);
    expect(screen.getByTestId('section-new')).toBeOnTheScreen();
  });
});

describe('status deliveries', () => {
  test('at each change every home page on the stack subscribes anew: the spinner, then the grid', async () => {
    await openHome();
    await fireEvent.press(screen.getByRole('tab', { name: 'popular' }));
    await openDrawer();
    await fireEvent.press(drawerButton('Home'));
    await openDrawer();
    await fireEvent.press(drawerButton('Rate Us'));
    await fireEvent.press(screen.getByRole('tab', { name: 'popular' }));
    await deliverToEveryTab();
    const shown = [
      { selectedTab: 'popular', section: 'section-popular', shows: 'grid' },
      { selectedTab: 'new', section: 'section-new', shows: 'grid' },
      { selectedTab: 'popular', section: 'section-popular', shows: 'grid' },
    ];
    expect(everyPage()).toEqual(shown);

    for (const online of [false, true]) {
      await networkBecomes(online);
      expect(everyPage()).toEqual(shown.map((page) => ({ ...page, shows: 'spinner' })));
      expect(liveSections()).toEqual(['popular', 'new', 'popular']);
      await deliverToEveryTab();
      expect(everyPage()).toEqual(shown);
    }

    // An unchanged status is not delivered, so nothing subscribes anew.
    const subscriptions = mockListeners.length;
    await networkBecomes(true);
    expect(mockListeners).toHaveLength(subscriptions);
    expect(everyPage()).toEqual(shown);
  });

  test('a popped page hears no more statuses', async () => {
    const heard: string[] = [];
    let joining = 'bottom page';
    const monitor = ReachabilityMonitor.shared;
    const subscribe = monitor.subscribe.bind(monitor);
    jest.spyOn(monitor, 'subscribe').mockImplementation((listener) => {
      const who = joining;
      return subscribe((status) => {
        heard.push(who);
        listener(status);
      });
    });
    await openHome();
    joining = 'popped page';
    await openDrawer();
    await fireEvent.press(drawerButton('Home'));
    await goBack();
    heard.length = 0;

    await networkBecomes(false);
    expect(heard.length).toBeGreaterThan(0);
    expect(heard).not.toContain('popped page');
  });
});

/** The one host view of a native component type, e.g. the pager behind the swipeable tabs. */
function hostOfType(type: string): TestInstance {
  const found: TestInstance[] = [];
  const visit = (node: TestInstance) => {
    if (node.type === type) found.push(node);
    for (const child of node.children) if (typeof child !== 'string') visit(child);
  };
  visit(screen.container);
  if (found.length !== 1) throw new Error(`${found.length} host views of type ${type}`);
  return found[0]!;
}
