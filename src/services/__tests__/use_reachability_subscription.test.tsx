import { act, renderHook } from '@testing-library/react-native';

import { ReachabilityMonitor, type ConnectivityStatus } from '@/services/reachability_monitor';
import { useReachabilitySubscription } from '@/services/use_reachability_subscription';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

test('a screen hears deliveries through its latest callback while mounted, and never after', async () => {
  let reachable = true;
  const probe = jest.fn(() => Promise.resolve(reachable));
  const monitor = new ReachabilityMonitor({ probe });
  const heard: string[] = [];
  const callback = (name: string) => (status: ConnectivityStatus) =>
    heard.push(`${name}:${status}`);

  const { rerender, unmount } = await renderHook(
    ({ name }: { name: string }) => useReachabilitySubscription(callback(name), monitor),
    { initialProps: { name: 'first' } },
  );
  await act(() => jest.advanceTimersByTimeAsync(0));
  expect(heard).toEqual(['first:connected']);

  await rerender({ name: 'second' });
  reachable = false;
  await act(() => jest.advanceTimersByTimeAsync(10_000));
  expect(heard).toEqual(['first:connected', 'second:disconnected']);
  // Twelve probes: two checks of one cycle, not a new subscription per render.
  expect(probe).toHaveBeenCalledTimes(12);

  await unmount();
  expect(monitor.lastDelivered).toBeNull();
  await act(() => jest.advanceTimersByTimeAsync(60_000));
  expect(probe).toHaveBeenCalledTimes(12);
});
