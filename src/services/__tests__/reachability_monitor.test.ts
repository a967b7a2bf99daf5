/*
 * Runs the monitor against a scripted network on a fake clock, so that every check, pause and
 * delivery falls on an exact millisecond. fakeNetwork supplies the probe and logs when each one
 * starts; listen subscribes and collects what is delivered. Tests switch the script between checks
 * and compare the two records. Together they fix the cycle: a check, a delivery if the status
 * changed, a pause of 10,000 ms, and silence once the last subscriber has left.
 */
import {
  publicResolvers,
  ReachabilityMonitor,
  type ConnectivityStatus,
  type ProbeEndpoint,
} from '@/services/reachability_monitor';

// Keeps the device probe and its socket library out of these tests. A monitor built without its
// own probe would see only rejections.
jest.mock('@/services/probe', () => ({
  probeEndpoint: () => Promise.reject(new Error('tests give the monitor a probe of their own')),
}));

/** How each of the six resolvers answers: reached or not, and after how many milliseconds. */
type Answer = readonly [reachable: boolean, afterMs: number] | 'throws' | 'rejects';
/**
 * One answer for each resolver, in the order of publicResolvers.
 */
type Network = readonly Answer[];

/**
 * The positions of the IPv4 resolvers; IPv4 and IPv6 addresses take turns in the list.
 */
const v4 = [0, 2, 4];
const network = (answer: (index: number) => Answer): Network =>
  publicResolvers.map((_, index) => answer(index));

const online = network(() => [true, 5]);
/**
 * Offline fails at once, as when there is no route; dropping fails only after the full timeout.
 * Both end as "disconnected", but a check takes 0 ms in one and 10,000 ms in the other.
 */
const offline = network(() => [false, 0]);
const dropping = network(() => [false, 10_000]);
const ipv6Only = network((i) => (v4.includes(i) ? [false, 0] : [true, 30]));

/**
 * A probe reads its answer when it starts, so switchTo affects later probes only; those already
 * running keep their old answer and delay.
 */
function fakeNetwork(initial: Network) {
  let answers = initial;
  const probes: { address: string; at: number }[] = [];
  const probe = (endpoint: ProbeEndpoint): Promise<boolean> => {
    probes.push({ address: endpoint.address, at: Date.now() });
    // The lookup is by identity: the monitor has to pass on the very objects of publicResolvers,
    // not copies.
    const answer = answers[publicResolvers.indexOf(endpoint)]!;
    // A throw leaves the probe before any promise exists, while a rejection arrives through one.
    // The monitor must take both as failures.
    if (answer === 'throws') throw new Error('socket failed');
    if (answer === 'rejects') return Promise.reject(new Error('socket failed'));
    const [reachable, after] = answer;
    // Even a delay of 0 goes through a timer, so no such probe answers until the test moves the
    // clock.
    return new Promise((resolve) => setTimeout(() => resolve(reachable), after));
  };
  const monitor = new ReachabilityMonitor({ probe });
  const switchTo = (next: Network) => (answers = next);
  return { monitor, probes, switchTo };
}

function listen(monitor: ReachabilityMonitor) {
  const heard: ConnectivityStatus[] = [];
  const subscription = monitor.subscribe((status) => heard.push(status));
  return { heard, cancel: () => subscription.cancel() };
}

const advance = (ms: number) => jest.advanceTimersByTimeAsync(ms);

beforeEach(() => jest.useFakeTimers({ now: 0 }));
afterEach(() => jest.useRealTimers());

describe('one check', () => {
  test.each([
    ['everyone answers', online, 'connected', 5],
    ['no network at all', offline, 'disconnected', 0],
    ['traffic silently dropped', dropping, 'disconnected', 10_000],
    ['IPv6 alone', ipv6Only, 'connected', 30],
    [
      'only the first answers; the rest time out',
      network((i) => (i === 0 ? [true, 40] : [false, 10_000])),
      'connected',
      40,
    ],
    [
      'only the last answers, after the others failed',
      network((i) => (i === 5 ? [true, 50] : [false, 10])),
      'connected',
      50,
    ],
    [
      'probes that throw or reject count as failures',
      network((i) => (i % 2 ? 'throws' : 'rejects')),
      'disconnected',
      0,
    ],
  ] as const)('%s → %s after %i ms', async (_name, answers, expected, decidedAt) => {
    const { monitor, probes } = fakeNetwork(answers);
    let result: ConnectivityStatus | undefined;
    void monitor.checkStatus().then((status) => (result = status));

    expect(probes).toEqual(publicResolvers.map(({ address }) => ({ address, at: 0 })));
    // Stops one millisecond short to show that the check is still open, then takes the last step.
    // The first success decides at once, at 40 ms even though five probes would run to 10,000; a
    // failure has to wait for the last probe. With a delay of 0, advancing by 0 fires the timers
    // already due.
    if (decidedAt > 0) await advance(decidedAt - 1);
    expect(result).toBeUndefined();
    await advance(decidedAt > 0 ? 1 : 0);
    expect(result).toBe(expected);
  });

  test('delivers nothing by itself', async () => {
    const { monitor, switchTo } = fakeNetwork(online);
    const { heard } = listen(monitor);
    await advance(5);
    // The check made by hand finds the network gone, yet the listener and lastDelivered keep the
    // old status: only the monitor's own cycle delivers.
    switchTo(offline);
    const check = monitor.checkStatus();
    await advance(0);
    expect(await check).toBe('disconnected');
    expect(heard).toEqual(['connected']);
    expect(monitor.lastDelivered).toBe('connected');
  });
});

describe('deliveries', () => {
  test('the first subscriber starts a check at once and hears its result later, not while subscribing', async () => {
    const { monitor, probes } = fakeNetwork(network(() => [true, 0]));
    const { heard } = listen(monitor);
    expect(probes).toHaveLength(6);
    expect(heard).toEqual([]);
    await advance(0);
    expect(heard).toEqual(['connected']);
    expect(monitor.lastDelivered).toBe('connected');
  });

  test('a status is delivered only when it changes, one check 10,000 ms after the last ended', async () => {
    const { monitor, probes, switchTo } = fakeNetwork(online);
    const { heard } = listen(monitor);
    await advance(5);
    expect(heard).toEqual(['connected']);

    await advance(10_000);
    expect(probes).toHaveLength(12);
    expect(probes[6]!.at).toBe(10_005);
    // Each online check lasts 5 ms, so the starts drift: 10,005, then 20,010 and 30,015, with the
    // next due at 40,020. The clock now stands at 40,005.
    await advance(30_000);
    expect(heard).toEqual(['connected']);

    // The cycle starting at 40,020 runs into the timeouts and decides at 50,020.
    switchTo(dropping);
    await advance(10_014);
    expect(heard).toEqual(['connected']);
    await advance(1);
    expect(heard).toEqual(['connected', 'disconnected']);
    // While every probe runs into its timeout, a cycle takes 20,000 ms.
    await advance(30_000);
    // The six probes of a check share one start time, so the set leaves one entry for each check.
    const starts = [...new Set(probes.map((p) => p.at))];
    expect(starts.slice(-3)).toEqual([40_020, 60_020, 80_020]);

    switchTo(ipv6Only);
    // The check begun at 80,020 still has the dropping answers and fails at 90,020. The next
    // starts at 100,020 and succeeds over IPv6 at 100,050.
    await advance(20_000 + 30);
    expect(heard).toEqual(['connected', 'disconnected', 'connected']);
  });

  test('a later subscriber hears nothing until the status changes; then everyone hears it', async () => {
    const { monitor, switchTo } = fakeNetwork(online);
    const first = listen(monitor);
    await advance(5);
    const second = listen(monitor);
    await advance(30_000);
    expect(first.heard).toEqual(['connected']);
    expect(second.heard).toEqual([]);
    expect(second.cancel).toBeDefined();
    expect(monitor.lastDelivered).toBe('connected');

    switchTo(offline);
    await advance(10_000);
    expect(first.heard).toEqual(['connected', 'disconnected']);
    expect(second.heard).toEqual(['disconnected']);
  });

  test('subscribers who join before the first check ends all hear its result', async () => {
    const { monitor, probes } = fakeNetwork(online);
    const first = listen(monitor);
    const second = listen(monitor);
    await advance(5);
    expect([first.heard, second.heard]).toEqual([['connected'], ['connected']]);
    // Six probes, not twelve: the second subscriber joined the running check instead of starting
    // another.
    expect(probes).toHaveLength(6);
  });

  test('a listener that throws is reported; the others still hear and the checks go on', async () => {
    // The monitor reports a broken listener through console.error, which is muted here and checked
    // below.
    const reported = jest.spyOn(console, 'error').mockImplementation(() => {});
    const { monitor, switchTo } = fakeNetwork(online);
    monitor.subscribe(() => {
      throw new Error('listener broke');
    });
    const other = listen(monitor);
    await advance(5);
    expect(other.heard).toEqual(['connected']);
    expect(reported).toHaveBeenCalledWith(new Error('listener broke'));

    switchTo(offline);
    await advance(10_001);
    expect(other.heard).toEqual(['connected', 'disconnected']);
  });
});

describe('going idle', () => {
  test('after the last cancel nothing runs, and a new subscriber hears a fresh result', async () => {
    const { monitor, probes } = fakeNetwork(online);
    const first = listen(monitor);
    const second = listen(monitor);
    await advance(5);
    first.cancel();
    // The next check's timer.
    expect(jest.getTimerCount()).toBe(1);
    // Cancelling a second time has no effect. The last cancel clears both the timer and the
    // remembered status; if that status stayed, the next subscriber would hear nothing as long as
    // it was the same.
    second.cancel();
    second.cancel();
    expect(monitor.lastDelivered).toBeNull();
    expect(jest.getTimerCount()).toBe(0);

    await advance(60_000);
    expect(probes).toHaveLength(6);

    const later = listen(monitor);
    expect(probes).toHaveLength(12);
    await advance(5);
    expect(later.heard).toEqual(['connected']);
    expect(first.heard).toEqual(['connected']);
  });

  test('a check still running when the last subscriber leaves delivers nothing and sets no timer', async () => {
    const { monitor, probes } = fakeNetwork(dropping);
    const { heard, cancel } = listen(monitor);
    await advance(4_000);
    cancel();
    // Long enough for the abandoned probes to reach their own timeouts at 10,000, so a timer
    // counted afterwards could only be the monitor's.
    await advance(60_000);
    expect(heard).toEqual([]);
    expect(monitor.lastDelivered).toBeNull();
    expect(jest.getTimerCount()).toBe(0);
    expect(probes).toHaveLength(6);
  });

  test('leaving and rejoining during a check: only the new check counts, in one cycle', async () => {
    const { monitor, probes, switchTo } = fakeNetwork(dropping);
    // The abandoned check runs on and fails at 10,000, while the new one succeeds at 5. A late
    // "disconnected" from the old check would show in heard.
    listen(monitor).cancel();
    switchTo(online);
    const { heard } = listen(monitor);
    expect(probes).toHaveLength(12);

    await advance(20_000);
    expect(heard).toEqual(['connected']);
    // Six probes from the abandoned check, six from the new one and six from its successor at
    // 10,005. The next would start at 20,010; a second cycle would add more probes and another
    // timer.
    expect(probes).toHaveLength(18);
    expect(jest.getTimerCount()).toBe(1);
  });

  test('a listener that cancels the last subscription on hearing leaves the monitor idle', async () => {
    const { monitor } = fakeNetwork(online);
    // The listener can use the subscription only because delivery comes after subscribe has
    // returned. Once it has cancelled, the monitor must neither remember the status just delivered
    // nor set the next timer.
    const subscription = monitor.subscribe(() => subscription.cancel());
    await advance(5);
    expect(monitor.lastDelivered).toBeNull();
    expect(jest.getTimerCount()).toBe(0);
  });
});
