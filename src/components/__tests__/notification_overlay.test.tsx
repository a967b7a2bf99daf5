import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { useState } from 'react';
import { Easing, Platform, Pressable, StyleSheet, Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { NotificationBanner } from '@/components/notification_banner';
import {
  NotificationOverlay,
  showNotification,
  type NotificationEntry,
} from '@/components/notification_overlay';
import { offlineNotice, showOfflineNotice } from '@/components/offline_notice';
import { playNativeAnimations, type NativeAnimation } from '@test/doubles/native_animation_driver';

// The banner view as it is, with its renders counted.
jest.mock('@/components/notification_banner', () => {
  const actual = jest.requireActual('@/components/notification_banner');
  return { ...actual, NotificationBanner: jest.fn(actual.NotificationBanner) };
});
const bannerRenders = jest.mocked(NotificationBanner);

const insets = { top: 24, left: 8, right: 4, bottom: 30 };

function Page() {
  const [taps, setTaps] = useState(0);
  return (
    <Pressable accessibilityRole="button" onPress={() => setTaps((n) => n + 1)} style={{ flex: 1 }}>
      <Text>taps: {taps}</Text>
    </Pressable>
  );
}

function renderApp() {
  return render(
    <SafeAreaProvider initialMetrics={{ insets, frame: { x: 0, y: 0, width: 412, height: 915 } }}>
      <NotificationOverlay>
        <Page />
      </NotificationOverlay>
    </SafeAreaProvider>,
  );
}

const advance = (ms: number) => act(() => jest.advanceTimersByTimeAsync(ms));
const show = (text: string) =>
  act(() =>
    showNotification(text, 'signal-wifi-off', '#F44336', 3_000),
  ) as unknown as Promise<void>;
// Every banner of the layer, bottom to top, drawn or not.
const banners = () =>
  screen.queryAllByTestId('notification-banner', { includeHiddenElements: true });
const bannerTexts = () => banners().map((b) => b.props.accessibilityLabel);
const drawn = () =>
  screen.queryAllByTestId('notification-banner').map((b) => b.props.accessibilityLabel);
const shadowed = () =>
  banners()
    .filter((banner) => {
      const style = StyleSheet.flatten(banner.props.style);
      return style.elevation === 16 || style.boxShadow !== undefined;
    })
    .map((b) => b.props.accessibilityLabel);
/** How often each banner has rendered since the last call, by text. */
function rendersSinceLastLook(): Record<string, number> {
  const counts: Record<string, number> = {};
  for (const [props] of bannerRenders.mock.calls)
    counts[props.text] = (counts[props.text] ?? 0) + 1;
  bannerRenders.mockClear();
  return counts;
}

// The native animation driver as the device runs it, on the fake clock.
let played: NativeAnimation[] = [];
beforeEach(() => {
  jest.useFakeTimers({ now: 0 });
  played = playNativeAnimations();
});
afterEach(() => jest.useRealTimers());

test('without an overlay on screen a request shows nothing and raises nothing', () => {
  expect(showOfflineNotice()).toBeNull();
});

test('the offline notice: one red line with its text and the struck-through Wi-Fi icon at the end', async () => {
  await renderApp();
  await act(() => void showOfflineNotice());
  const banner = screen.getByRole('alert', { name: 'Internet unvailable!' });
  const text = within(banner).getByText('Internet unvailable!');

  expect(banner).toHaveStyle({
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    backgroundColor: '#F44336',
    // The red reaches up behind the status bar; the line stands below it.
    paddingTop: insets.top,
    paddingLeft: insets.left,
    paddingRight: insets.right,
    // Waiting just above the top edge, one banner height (inset and line) away.
    transform: [{ translateY: -(insets.top + 56) }],
  });
  expect(banner).not.toHaveStyle({ paddingBottom: insets.bottom });
  expect(banner).toHaveStyle(
    Platform.OS === 'android' ? { elevation: 16 } : { boxShadow: expect.stringContaining('16px') },
  );
  expect(text).toHaveStyle({ color: '#FFFFFF', fontSize: 19, fontWeight: '700' });
  // The icon font draws the glyph as the line's last text, in the same white.
  const [label, icon] = within(banner).getAllByText(/./);
  expect(label).toBe(text);
  expect(icon).toHaveStyle({ color: '#FFFFFF' });
  expect(offlineNotice.icon).toBe('signal-wifi-off');
});

test('quick requests stack, newest on top, and each slides out 3,000 ms after its own slide-in', async () => {
  await renderApp();
  const entries: (NotificationEntry | null)[] = [];
  for (const text of ['first', 'second', 'third']) {
    await act(() => void entries.push(showNotification(text, 'signal-wifi-off', '#F44336', 3_000)));
    await advance(100);
  }
  expect(new Set(entries.map((e) => e?.key)).size).toBe(3);
  // Drawn in this order, so the last is on top.
  expect(bannerTexts()).toEqual(['first', 'second', 'third']);

  // t = 300: all three shown; the first's slide-in ended at 300, so its wait ends at 3,300.
  await advance(3_300 - 300 - 1);
  expect(entries.map((e) => e!.removalScheduled)).toEqual([false, false, false]);
  await advance(1);
  expect(entries.map((e) => e!.removalScheduled)).toEqual([true, false, false]);
  await advance(299);
  expect(bannerTexts()).toEqual(['first', 'second', 'third']);
  await advance(1);
  expect(entries[0]!.removalDone).toBe(true);
  expect(bannerTexts()).toEqual(['second', 'third']);

  await advance(100);
  expect(bannerTexts()).toEqual(['third']);
  await advance(100);
  expect(bannerTexts()).toEqual([]);
  expect(entries.map((e) => e!.removalDone)).toEqual([true, true, true]);
});

test('slides in and out on the ease-in-out cubic, 300 ms each way', async () => {
  await renderApp();
  await show('sliding');
  await advance(3_600);
  expect(bannerTexts()).toEqual([]);

  const curve = Easing.bezier(0.42, 0, 0.58, 1);
  const path = Array.from({ length: 19 }, (_, frame) => curve(frame / 18));
  expect(played.map((animation) => animation.toValue)).toEqual([1, 0]);
  for (const { frames } of played) {
    expect(frames).toHaveLength(path.length);
    frames.forEach((value, frame) => expect(value).toBeCloseTo(path[frame]!, 6));
  }
});

test('the banner takes the touches that land on it; the rest of the page keeps working', async () => {
  await renderApp();
  await show('offline');
  const banner = screen.getByTestId('notification-banner');

  await fireEvent.press(screen.getByText('offline'));
  expect(screen.getByText('taps: 0')).toBeOnTheScreen();
  expect(banner.props.onStartShouldSetResponder()).toBe(true);
  expect(banner.props.onMoveShouldSetResponder()).toBe(true);
  expect(banner.props.onResponderTerminationRequest()).toBe(false);

  // Outside the banners the overlay lets every touch through to the page below.
  expect(screen.getByTestId('notification-overlay')).toHaveStyle({ pointerEvents: 'box-none' });
  await fireEvent.press(screen.getByRole('button'));
  expect(screen.getByText('taps: 1')).toBeOnTheScreen();
});

test('an overlay that leaves the screen stops its banners and takes no more requests', async () => {
  const { unmount } = await renderApp();
  await show('waiting');
  await advance(1_000);
  await show('sliding in');
  await unmount();
  // Past the frame that was already scheduled, nothing of the banners is left to run.
  await advance(100);
  expect(jest.getTimerCount()).toBe(0);
  expect(showOfflineNotice()).toBeNull();
});

describe('a stack of banners', () => {
  type FlagTimes = Partial<Record<'removalScheduled' | 'removalDone', number>>;
  /**
   * The fake clock's time at which each flag of an entry turned true, taken as the layer sets it:
   * a course of 50 banners then runs in one stretch of the clock rather than in hundreds of steps,
   * each a render, which on a busy machine outlasted jest's own timeout.
   */
  const flagTimes = new WeakMap<NotificationEntry, FlagTimes>();
  function watchFlags(entry: NotificationEntry) {
    const at: FlagTimes = {};
    for (const flag of ['removalScheduled', 'removalDone'] as const) {
      let value = entry[flag];
      Object.defineProperty(entry, flag, {
        get: () => value,
        set: (next: boolean) => {
          if (next && !value) at[flag] = Date.now();
          value = next;
        },
      });
    }
    flagTimes.set(entry, at);
  }
  const showEach = async (texts: string[], displayTime = 3_000, gap = 10) => {
    const entries: (NotificationEntry | null)[] = [];
    for (const text of texts) {
      await act(() => {
        const entry = showNotification(text, 'signal-wifi-off', '#F44336', displayTime);
        if (entry) watchFlags(entry);
        entries.push(entry);
      });
      await advance(gap);
    }
    return entries;
  };
  const numbered = (count: number) => Array.from({ length: count }, (_, i) => `banner ${i}`);

  test('a banner coming or going renders itself, and at most the one below it again', async () => {
    await renderApp();
    await showEach(numbered(30));
    await advance(300);
    rendersSinceLastLook();

    await showEach(['newest'], 3_000, 0);
    // The banner below gives up its shadow; the other 29 are not rendered again.
    expect(rendersSinceLastLook()).toEqual({ newest: 1, 'banner 29': 1 });
    expect(bannerTexts()).toHaveLength(31);
    // Once in place, the newest hides the one below, which is then not drawn.
    await advance(300);
    expect(rendersSinceLastLook()).toEqual({ 'banner 29': 1 });

    // The oldest (shown at 0) slides out from 3,300 and leaves at 3,600: nothing else renders.
    await advance(3_600 - 900 - 1);
    expect(bannerTexts()[0]).toBe('banner 0');
    await advance(1);
    expect(bannerTexts()[0]).toBe('banner 1');
    expect(rendersSinceLastLook()).toEqual({});
  });

  test('only the top banner casts a shadow, and only banners not hidden by one in place are drawn', async () => {
    await renderApp();
    const [first] = await showEach(['first', 'second'], 3_000);
    await showEach(['third'], 1_000);
    expect(shadowed()).toEqual(['third']);
    expect(drawn()).toEqual(['first', 'second', 'third']);
    // In place at 300, 310 and 320: each hides the ones below.
    await advance(310 - 30);
    expect(drawn()).toEqual(['second', 'third']);
    await advance(10);
    expect(drawn()).toEqual(['third']);

    // Shown at 20, the top slides out from 1,320, keeping its shadow over the stack as it goes;
    // the one below shows its own at once.
    await advance(1_320 - 320 - 1);
    expect(shadowed()).toEqual(['third']);
    await advance(1);
    expect(shadowed()).toEqual(['second', 'third']);
    expect(drawn()).toEqual(['second', 'third']);
    await advance(300);
    expect(bannerTexts()).toEqual(['first', 'second']);
    expect(shadowed()).toEqual(['second']);
    expect(drawn()).toEqual(['second']);

    // The first slides out from under the top: the shadow stays where it is.
    await advance(3_300 - 1_620);
    expect(first!.removalScheduled).toBe(true);
    expect(shadowed()).toEqual(['second']);
    expect(drawn()).toEqual(['second']);
  });

  test.each([
    ['a storm, 10 ms apart', 10],
    ['one after another, 1,000 ms apart', 1_000],
  ])(
    '%s: each slides out 3,000 ms after its own slide-in, and is gone 300 ms later',
    async (_, gap) => {
      await renderApp();
      const entries = await showEach(numbered(50), 3_000, gap);
      const leavesAt = (i: number) => i * gap + 300 + 3_000;
      await advance(leavesAt(49) + 300 - 50 * gap);
      expect(entries.map((entry) => flagTimes.get(entry!))).toEqual(
        entries.map((_, i) => ({ removalScheduled: leavesAt(i), removalDone: leavesAt(i) + 300 })),
      );
      expect(bannerTexts()).toEqual([]);
    },
  );
});
