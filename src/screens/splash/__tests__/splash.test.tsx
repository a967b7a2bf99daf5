/*
 * Mounts the splash inside a real native-stack navigator, beside a stub home page, and drives it
 * on a fake clock. Tests mount through launch(), move time with advance(), and read either the
 * screen or the navigator's root state. The container ref gives them that state, and a way to
 * change the stack, from outside the tree. Fake timers must be in place before launch(), because
 * the splash starts its timeout when it mounts.
 */
import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, render, screen } from '@testing-library/react-native';
import { Dimensions, StyleSheet, Text } from 'react-native';

import type { RootStackParamList } from '@/navigation';

import { Splash } from '..';

const Stack = createNativeStackNavigator<RootStackParamList>();
const navigation = createNavigationContainerRef<RootStackParamList>();

// The home page has tests of its own; here it only has to be recognisable.
const Home = () => <Text>home page</Text>;

async function launch() {
  await render(
    <NavigationContainer ref={navigation}>
      <Stack.Navigator initialRouteName="Splash" screenOptions={{ headerShown: false }}>
        <Stack.Screen name="Splash" component={Splash} />
        <Stack.Screen name="Home" component={Home} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
}

/**
 * The clock moves inside act, so the navigator's re-render after the timeout is finished before
 * the next assertion reads the screen.
 */
const advance = (ms: number) => act(() => jest.advanceTimersByTimeAsync(ms));
/**
 * The key sits beside the name because a replaced route gets a new key: one Home swapped for
 * another Home would look unchanged by name alone.
 */
const stack = () => navigation.getRootState()?.routes.map(({ name, key }) => ({ name, key })) ?? [];

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('the splash', () => {
  test('stands on the brand blue, its image framed in black', async () => {
    await launch();
    const image = screen.getByTestId('splash-image');
    expect(image).toHaveStyle({ borderColor: '#000000', borderWidth: 1 });
    expect(image.parent).toHaveStyle({ backgroundColor: '#1976D2' });
  });

  test('replaces itself with the home page at 1,500 ms, so Back then leaves the app', async () => {
    await launch();
    await advance(1499);
    expect(screen.getByTestId('splash-image')).toBeOnTheScreen();
    expect(screen.queryByText('home page')).toBeNull();

    await advance(1);
    expect(screen.getByText('home page')).toBeOnTheScreen();
    expect(stack().map(({ name }) => name)).toEqual(['Home']);
    expect(navigation.canGoBack()).toBe(false);

    // The timer runs once.
    await advance(10_000);
    expect(stack().map(({ name }) => name)).toEqual(['Home']);
  });

  test('a splash already gone when the time is up replaces nothing', async () => {
    await launch();
    await advance(1000);
    // The reset unmounts the splash at 1,000 ms with its timeout still pending. The next 1,000 ms
    // pass the 1,500 ms mark, so a timeout left running would show as a changed key.
    await act(async () => navigation.reset({ index: 0, routes: [{ name: 'Home' }] }));
    const before = stack();
    await advance(1000);
    expect(stack()).toEqual(before);
  });

  describe('the image box is square, a quarter of the screen height', () => {
    const original = Dimensions.get('window');
    // The splash is still mounted here and follows the change.
    afterEach(() => act(() => Dimensions.set({ window: original })));

    test.each([
      [412, 800, 200],
      [412, 915, 228.75],
      [360, 640, 160],
    ])('a %i × %i screen gives a %d-unit box', async (width, height, side) => {
      Dimensions.set({ window: { ...original, width, height } });
      await launch();
      const box = StyleSheet.flatten(screen.getByTestId('splash-image').props.style);
      expect(box).toMatchObject({ width: side, height: side, borderWidth: 1, borderRadius: 20 });
    });
  });
});
