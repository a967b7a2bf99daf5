import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { deleteApp, initializeApp } from 'firebase/app';
import { Platform, StyleSheet, Text } from 'react-native';

import { openOfflineCatalogue } from '@/catalogue/client';
import { ServiceUnansweredError } from '@/catalogue/document_read';
import { embeddedCatalogueBundles, sampleDocuments } from '@/catalogue/embedded_catalogue';
import * as catalogue from '@/catalogue/game_read';
import { FieldReadError, makeGameRecord, type GameRecord } from '@/catalogue/game_record';
import type { GameParams, RootStackParamList } from '@/navigation';
import { openExternalLink } from '@/services/link_opener';
import { fakeAdsSdk } from '@test/doubles/fake_ads_sdk';
import { offlineCatalogue } from '@test/doubles/offline_catalogue';

import { Game, gameOptions } from '..';

jest.mock('@/ads/ads_sdk', () => jest.requireActual('@test/doubles/fake_ads_sdk').fakeAdsSdk);
jest.mock('@/services/link_opener');
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);

const opener = jest.mocked(openExternalLink);

const fields = {
  title: 'Hollow Knight: Voidheart Edition',
  imageUrl: 'https://covers.example.com/hollow-knight.png',
  size: '1500',
  link: 'https://downloads.example.com/hollow-knight.zip',
  mirrorLink1: 'https://mirror-one.example.org/hk.zip',
  mirrorLink2: 'market://details?id=com.example.hk',
};
const hollowKnight = makeGameRecord('hk', fields);

const Stack = createNativeStackNavigator<RootStackParamList>();
const navigation = createNavigationContainerRef<RootStackParamList>();

const Blank = () => null;

/**
 * Opens the page as the grid does: pushed over another page, on a real native stack, which
 * then reports that the push has ended unless told otherwise.
 */
const openGame = (record: GameRecord = hollowKnight, pushing: { appeared?: boolean } = {}) =>
  openGameWith({ record }, pushing);

/** The native screen of the page on top reports that its push transition has ended. */
async function pushEnded() {
  const screens = screen.container.queryAll((node) => node.type === 'RNSScreen');
  await fireEvent(screens.at(-1)!, 'appear', { nativeEvent: {} });
}

/**
 * Opens the page with `params` over a blank home page, its push ended unless `appeared` is false
 * (the page would otherwise settle by its own timer, whenever a slow test reached it).
 */
async function openGameWith(params: GameParams, { appeared = true } = {}) {
  await render(
    <NavigationContainer ref={navigation}>
      <Stack.Navigator
        // The platform draws the app bar natively; this stand-in shows the title it is given.
        screenOptions={{ header: ({ options }) => <Text testID="app-bar">{options.title}</Text> }}
      >
        <Stack.Screen name="Home" component={Blank} />
        <Stack.Screen name="Game" component={Game} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
  await act(() => navigation.navigate('Game', params));
  if (appeared) await pushEnded();
}

const press = (label: string) => fireEvent.press(screen.getByRole('button', { name: label }));

beforeEach(() => {
  fakeAdsSdk.reset();
  opener.mockReset().mockResolvedValue(true);
});
afterEach(() => jest.restoreAllMocks());

describe('what the page shows', () => {
  test('the title twice (app bar and "Title" row), the size text and the three buttons', async () => {
    await openGame();
    expect(screen.getByTestId('app-bar')).toHaveTextContent(fields.title);
    expect(screen.getAllByText(fields.title)).toHaveLength(2);
    expect(screen.getByText('1.46 GB')).toBeOnTheScreen();
    for (const label of ['DOWNLOAD', 'Mirror Link #1', 'Mirror Link #2']) {
      expect(screen.getByRole('button', { name: label })).toBeOnTheScreen();
    }
  });

  test.each([
    ['DOWNLOAD', '#4CAF50'],
    ['Mirror Link #1', '#9E9E9E'],
    ['Mirror Link #2', '#9E9E9E'],
  ])('the %s button is %s with a white label', async (label, colour) => {
    await openGame();
    const button = screen.getByRole('button', { name: label });
    expect(button).toHaveStyle({ backgroundColor: colour, width: 350 });
    expect(within(button).getByText(label)).toHaveStyle({ color: '#FFFFFF', fontSize: 15 });
  });

  test('the cover takes no room until it loads, then 350 wide at its own proportions', async () => {
    await openGame();
    const cover = () => StyleSheet.flatten(screen.getByTestId('game-cover').props.style);
    expect(cover()).toMatchObject({ width: 350, height: 0 });

    await fireEvent(screen.getByTestId('game-cover-image'), 'load', {
      nativeEvent: { cacheType: 'none', source: { url: fields.imageUrl, width: 600, height: 900 } },
    });
    expect(cover()).toMatchObject({ width: 350, aspectRatio: 600 / 900 });
    expect(cover().height).toBeUndefined();
  });

  test('a cover that fails to load leaves its area empty', async () => {
    await openGame();
    await fireEvent(screen.getByTestId('game-cover-image'), 'error', {
      nativeEvent: { error: 'not found' },
    });
    expect(StyleSheet.flatten(screen.getByTestId('game-cover').props.style)).toMatchObject({
      height: 0,
    });
    expect(screen.getByText('1.46 GB')).toBeOnTheScreen();
  });
});

describe('link buttons', () => {
  test.each([
    ['DOWNLOAD', fields.link, true],
    ['Mirror Link #1', fields.mirrorLink1, true],
    ['Mirror Link #2', fields.mirrorLink2, false],
  ])('%s opens its own link and no other', async (label, link, webLink) => {
    await openGame();
    await press(label);
    expect(opener.mock.calls).toEqual([[link, { inAppBrowserView: webLink }]]);
  });

  test('a tap before any ad has loaded opens the link without an ad', async () => {
    await openGame();
    expect(fakeAdsSdk.lastLoad().pending).toBe(true);
    await press('DOWNLOAD');
    expect(opener).toHaveBeenCalledWith(fields.link, expect.anything());
    expect(fakeAdsSdk.shows).toEqual([]);
  });

  test('every tap offers the loaded ad first, then opens the link at once', async () => {
    await openGame();
    const adsShownWhenOpened: number[] = [];
    opener.mockImplementation(async () => {
      adsShownWhenOpened.push(fakeAdsSdk.shows.length);
      return true;
    });

    const first = fakeAdsSdk.lastLoad().succeed();
    await press('DOWNLOAD');
    expect(fakeAdsSdk.shows).toEqual([first]);

    await act(() => fakeAdsSdk.dismiss());
    const second = fakeAdsSdk.lastLoad().succeed();
    await press('Mirror Link #1');
    expect(fakeAdsSdk.shows).toEqual([first, second]);
    expect(adsShownWhenOpened).toEqual([1, 2]);
  });

  test('a link the platform will not open is reported; the page stays as it was', async () => {
    const consoleError = jest.spyOn(console, 'error').mockImplementation(() => {});
    opener.mockResolvedValue(false);
    await openGame();
    await press('Mirror Link #1');
    expect(consoleError).toHaveBeenCalledTimes(1);
    expect(consoleError.mock.calls[0]?.[0]).toMatchObject({
      message: `Could not launch ${fields.mirrorLink1}`,
    });
    expect(screen.getAllByText(fields.title)).toHaveLength(2);
  });

  test('leaving the page releases the ad it holds', async () => {
    await openGame();
    const ad = fakeAdsSdk.lastLoad().succeed();
    await act(() => navigation.goBack());
    expect(fakeAdsSdk.releases).toEqual([ad]);
  });
});

describe('a tap while the page is being pushed', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  test('opens nothing and asks for no ad; once the push has ended, taps work', async () => {
    await openGame(hollowKnight, { appeared: false });
    const ad = fakeAdsSdk.lastLoad().succeed();
    await act(() => jest.advanceTimersByTimeAsync(999));
    for (const label of ['Mirror Link #1', 'DOWNLOAD', 'Mirror Link #2']) await press(label);
    expect(opener).not.toHaveBeenCalled();
    expect(fakeAdsSdk.shows).toEqual([]);

    await pushEnded();
    await press('Mirror Link #1');
    expect(opener.mock.calls).toEqual([[fields.mirrorLink1, { inAppBrowserView: true }]]);
    expect(fakeAdsSdk.shows).toEqual([ad]);
  });

  test('a push that never reports its end leaves the page inert for 1,000 ms at most', async () => {
    await openGame(hollowKnight, { appeared: false });
    await act(() => jest.advanceTimersByTimeAsync(999));
    await press('DOWNLOAD');
    expect(opener).not.toHaveBeenCalled();
    await act(() => jest.advanceTimersByTimeAsync(1));
    await press('DOWNLOAD');
    expect(opener).toHaveBeenCalledWith(fields.link, expect.anything());
  });
});

describe('a malformed record still gives a usable page', () => {
  const broken = (changes: Record<string, unknown>, missing: string[] = []) => {
    const copy: Record<string, unknown> = { ...fields, ...changes };
    for (const field of missing) delete copy[field];
    return makeGameRecord('broken', copy);
  };

  test.each([
    ['no title', broken({}, ['title']), { title: '—', appBar: '' }],
    ['a numeric title', broken({ title: 42 }), { title: '—', appBar: '' }],
    ['no size', broken({}, ['size']), { size: '—' }],
    ['a numeric size', broken({ size: 700 }), { size: '—' }],
    ['a size in words', broken({ size: 'seven hundred' }), { size: '—' }],
    ['a size beyond 64 bits', broken({ size: '9223372036854775808' }), { size: '—' }],
    ['no cover address', broken({}, ['imageUrl']), { cover: false }],
    ['a cover address that is a map', broken({ imageUrl: { url: 'x' } }), { cover: false }],
    ['an empty cover address', broken({ imageUrl: '' }), { cover: false }],
  ])('%s', async (_, record, expected) => {
    const {
      title = fields.title,
      appBar = fields.title,
      size = '1.46 GB',
      cover = true,
    } = {
      ...expected,
    } as { title?: string; appBar?: string; size?: string; cover?: boolean };
    await openGame(record);
    expect(screen.getByTestId('app-bar')).toHaveTextContent(appBar, { exact: true });
    expect(screen.getByText('Title').parent).toHaveTextContent(`Title${title}`);
    expect(screen.getByText('Size').parent).toHaveTextContent(`Size${size}`);
    expect(screen.queryByTestId('game-cover') !== null).toBe(cover);
    await press('DOWNLOAD');
    expect(opener).toHaveBeenCalledWith(fields.link, expect.anything());
  });

  test.each([
    ['missing', broken({}, ['mirrorLink2'])],
    ['not text', broken({ mirrorLink2: ['https://x.example'] })],
  ])(
    'a tap whose link is %s still offers the ad, opens nothing and is reported',
    async (_, record) => {
      const consoleError = jest.spyOn(console, 'error').mockImplementation(() => {});
      await openGame(record);
      const ad = fakeAdsSdk.lastLoad().succeed();
      await press('Mirror Link #2');
      expect(fakeAdsSdk.shows).toEqual([ad]);
      expect(opener).not.toHaveBeenCalled();
      expect(consoleError).toHaveBeenCalledWith(expect.any(FieldReadError));
      expect(screen.getByRole('button', { name: 'DOWNLOAD' })).toBeOnTheScreen();
    },
  );
});

// iOS marks its navigation bar titles as headings itself.
(Platform.OS === 'android' ? test : test.skip)('the app bar title is a heading', async () => {
  await render(
    <NavigationContainer ref={navigation}>
      <Stack.Navigator>
        <Stack.Screen name="Home" component={Blank} />
        <Stack.Screen name="Game" component={Game} options={gameOptions} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
  await act(() => navigation.navigate('Game', { record: hollowKnight }));
  expect(screen.getByRole('header', { name: fields.title })).toBeOnTheScreen();
});

describe('a game opened from its address', () => {
  let closeCatalogue: () => Promise<void>;
  beforeEach(async () => {
    ({ close: closeCatalogue } = await offlineCatalogue([{ id: 'hk', fields }]));
  });
  afterEach(() => closeCatalogue());

  test('reads its record by id, with a spinner meanwhile, then works as from the grid', async () => {
    // The read is held until the spinner has been seen, and the page is looked at once it has
    // ended, so neither a quick nor a slow machine changes what the test sees.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    const { readCatalogueDocument } = catalogue;
    const read = jest
      .spyOn(catalogue, 'readCatalogueDocument')
      .mockImplementation(async (id) => held.then(() => readCatalogueDocument(id)));
    await openGameWith({ id: 'hk' });
    expect(screen.getByLabelText('Loading')).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'DOWNLOAD' })).toBeNull();

    release();
    await act(() => read.mock.results[0]!.value);
    expect(screen.getByText('1.46 GB')).toBeOnTheScreen();
    expect(screen.getByTestId('app-bar')).toHaveTextContent(fields.title);
    expect(screen.getAllByText(fields.title)).toHaveLength(2);
    expect(screen.queryByLabelText('Loading')).toBeNull();
    await pushEnded();
    await press('DOWNLOAD');
    expect(opener.mock.calls).toEqual([[fields.link, { inAppBrowserView: true }]]);
  });

  test.each([
    ['an id the catalogue lacks', 'no-such-game'],
    ['an id naming a document elsewhere', 'hk/../hk'],
    ['a reserved id', '__hk__'],
  ])('%s shows "Failed to load data" and no buttons', async (_, id) => {
    await openGameWith({ id });
    expect(await screen.findByText('Failed to load data')).toBeOnTheScreen();
    expect(screen.queryByLabelText('Loading')).toBeNull();
    expect(screen.queryByRole('button', { name: 'DOWNLOAD' })).toBeNull();
    expect(screen.getByTestId('app-bar')).toHaveTextContent('', { exact: true });
  });

  describe('after the service did not answer', () => {
    /** The first read goes unanswered; later reads are the catalogue's own. */
    function unansweredOnce() {
      const { readCatalogueDocument } = catalogue;
      const read = jest
        .spyOn(catalogue, 'readCatalogueDocument')
        .mockRejectedValueOnce(new ServiceUnansweredError(10_000))
        .mockImplementation(readCatalogueDocument);
      let backInStep: () => void = () => {};
      const watch = jest.spyOn(catalogue, 'whenGameInStep').mockImplementation((_, onInStep) => {
        backInStep = onInStep;
        return () => {};
      });
      return { read, watch, backInStep: () => backInStep() };
    }

    test('the page reads again by itself once the client is back in step', async () => {
      const service = unansweredOnce();
      await openGameWith({ id: 'hk' });
      expect(await screen.findByText('Failed to load data')).toBeOnTheScreen();
      expect(service.watch).toHaveBeenCalledWith('hk', expect.any(Function));

      await act(async () => service.backInStep());
      expect(await screen.findByText('1.46 GB')).toBeOnTheScreen();
      expect(screen.getByTestId('app-bar')).toHaveTextContent(fields.title);
      expect(service.read).toHaveBeenCalledTimes(2);
    });

    test('a tap on the message reads again', async () => {
      const service = unansweredOnce();
      await openGameWith({ id: 'hk' });
      await fireEvent.press(await screen.findByRole('button', { name: 'Failed to load data' }));
      expect(await screen.findByText('1.46 GB')).toBeOnTheScreen();
      expect(service.read).toHaveBeenCalledTimes(2);
    });
  });

  test('a game the catalogue lacks stays failed: nothing waits for the service', async () => {
    const watch = jest.spyOn(catalogue, 'whenGameInStep');
    await openGameWith({ id: 'no-such-game' });
    await fireEvent.press(await screen.findByRole('button', { name: 'Failed to load data' }));
    expect(await screen.findByText('Failed to load data')).toBeOnTheScreen();
    expect(watch).not.toHaveBeenCalled();
  });
});

test('a game opened from its address while a large catalogue is still loading shows once all of it has', async () => {
  const app = initializeApp({
    projectId: 'demo-quillory-test',
    apiKey: 'demo',
    appId: '1:0:web:0',
  });
  // 1,200 games and then the one asked for: three parts, the game in the last.
  const documents = [...sampleDocuments('https://covers.example.com', 1_200), { id: 'hk', fields }];
  let startLoading!: () => void;
  const loadingStarted = new Promise<void>((resolve) => (startLoading = resolve));
  const loaded = openOfflineCatalogue(async (projectId) => {
    await loadingStarted;
    return embeddedCatalogueBundles(projectId, documents);
  });
  const read = jest.spyOn(catalogue, 'readCatalogueDocument');
  try {
    await openGameWith({ id: 'hk' });
    expect(screen.getByLabelText('Loading')).toBeOnTheScreen();

    startLoading();
    await act(async () => {
      await loaded;
      await read.mock.results[0]!.value;
    });
    expect(screen.getByTestId('app-bar')).toHaveTextContent(fields.title);
    expect(screen.getByText('1.46 GB')).toBeOnTheScreen();
    expect(screen.queryByText('Failed to load data')).toBeNull();
  } finally {
    await deleteApp(app);
  }
});
