import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, render, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { makeGameRecord } from '@/catalogue/game_record';
import type { ListingEvent } from '@/catalogue/listing';
import type { RootStackParamList } from '@/navigation';
import { Game } from '@/screens/game';
import { GameSection } from '@/screens/games_section';
import { gameFields } from '@test/support/games';

// Edge to edge (Android 16, iPhones), the app is drawn under the three-button navigation bar or
// the home indicator: the ends of the grid and of the game page scroll clear of it.

jest.mock('@/ads/ads_sdk', () => jest.requireActual('@test/doubles/fake_ads_sdk').fakeAdsSdk);
jest.mock('@/services/probe', () => ({ probeEndpoint: async () => true }));
const mockRecords = Array.from({ length: 7 }, (_, i) =>
  makeGameRecord(String(i), gameFields(String(i))),
);
jest.mock('@/catalogue/sections', () => ({
  subscribeToSection: (_: string, onEvent: (event: ListingEvent) => void) => {
    onEvent({ kind: 'listing', listing: { records: mockRecords, count: mockRecords.length } });
    return { cancel: () => {}, more: () => {} };
  },
}));

const Stack = createNativeStackNavigator<RootStackParamList>();
const GridPage = () => <GameSection sectionKind="new" />;

async function renderWithInsets(bottom: number, page: 'grid' | 'game') {
  const metrics = {
    frame: { x: 0, y: 0, width: 412, height: 915 },
    insets: { top: 24, bottom, left: 0, right: 0 },
  };
  await render(
    <SafeAreaProvider initialMetrics={metrics}>
      <NavigationContainer>
        <Stack.Navigator>
          {page === 'grid' ? (
            <Stack.Screen name="Home" component={GridPage} />
          ) : (
            <Stack.Screen
              name="Game"
              component={Game}
              initialParams={{ record: mockRecords[0]! }}
            />
          )}
        </Stack.Navigator>
      </NavigationContainer>
    </SafeAreaProvider>,
  );
  await act(() => jest.advanceTimersByTimeAsync(0));
}

/**
 * The room the page's scroll view leaves past its last row (which it holds); scrolled to
 * its end, that row's bottom edge stands this far above the window's.
 */
function spaceBelowLastRow(page: 'grid' | 'game'): number {
  const [scroll] = screen.container.queryAll((node) => node.type === 'RCTScrollView');
  const inside = within(scroll!);
  const lastItem =
    page === 'grid'
      ? inside.getByTestId(`cover-${mockRecords.length - 1}`)
      : inside.getByRole('button', { name: 'Mirror Link #2' });
  expect(lastItem).toBeOnTheScreen();
  const style = StyleSheet.flatten(scroll!.props.contentContainerStyle);
  return Number(style?.paddingBottom ?? style?.paddingVertical ?? style?.padding ?? 0);
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe.each(['grid', 'game'] as const)('the %s page, scrolled to its end', (page) => {
  test.each([48, 34, 0])('leaves its last row above a bottom inset of %i', async (bottom) => {
    await renderWithInsets(bottom, page);
    expect(spaceBelowLastRow(page)).toBe(bottom);
  });
});
