import type { Breadcrumb } from '@sentry/react-native';

import { privateBreadcrumb, privateEvent, withoutQueries } from '../crash_report_privacy';

const PROBES = ['1.1.1.1', '2606:4700:4700::1111'];
const PAGE = 'https://quillory.app/?utm_source=mail&email=alice%40example.com#games/42';
const CHANNEL =
  'https://firestore.googleapis.com/google.firestore.v1.Firestore/Listen/channel?database=projects%2Fq&gsessionid=s3cr3t&SID=abc&RID=1';

describe('addresses lose their query string and fragment', () => {
  test.each([
    [PAGE, 'https://quillory.app/'],
    ['/game/42?session=abc', '/game/42'],
    ['/?utm_source=mail', '/'],
    ['/#top', '/'],
    ['app:///entry.js', 'app:///entry.js'],
    [
      'Could not launch https://dl.example.com/g.zip?token=abc now',
      'Could not launch https://dl.example.com/g.zip now',
    ],
    ['Field "imageUrl" of game broken is not text', 'Field "imageUrl" of game broken is not text'],
    ['what? #1', 'what? #1'],
  ])('%j', (text, kept) => {
    expect(withoutQueries(text)).toBe(kept);
  });
});

describe('breadcrumbs', () => {
  const request = (category: string, url: string): Breadcrumb => ({
    category,
    type: 'http',
    data: { method: 'GET', url, status_code: 200 },
  });

  test.each(['fetch', 'xhr'])("a %s to Firestore's channel keeps only its host", (category) => {
    expect(privateBreadcrumb(request(category, CHANNEL), PROBES)).toEqual({
      ...request(category, 'https://firestore.googleapis.com'),
    });
  });

  test.each(['https://1.1.1.1/', 'https://[2606:4700:4700::1111]/'])(
    'a probe (%s) is left out',
    (url) => {
      expect(privateBreadcrumb(request('fetch', url), PROBES)).toBeNull();
    },
  );

  test('a navigation keeps its paths without their queries', () => {
    const navigation = {
      category: 'navigation',
      data: { from: '/?utm_source=mail', to: '/game/42?session=abc#x' },
    };
    expect(privateBreadcrumb(navigation, PROBES)).toEqual({
      category: 'navigation',
      data: { from: '/', to: '/game/42' },
    });
  });

  test('another request keeps its address without its query', () => {
    expect(
      privateBreadcrumb(request('fetch', 'https://covers.example.com/1.png?sig=x'), PROBES),
    ).toEqual(request('fetch', 'https://covers.example.com/1.png'));
  });
});

test("an event holds none of the page's query, anywhere", () => {
  const metadata = { capturedSpanScope: new Map() };
  const event = {
    message: `failed at ${PAGE}`,
    request: { url: PAGE, query_string: 'utm_source=mail', headers: { Referer: PAGE } },
    breadcrumbs: [
      { category: 'navigation', data: { from: '/?utm_source=mail', to: '/game/1?session=abc' } },
      { category: 'xhr', data: { url: CHANNEL } },
      { category: 'fetch', data: { url: 'https://1.1.1.1/' } },
    ],
    exception: { values: [{ value: `Could not launch ${PAGE}` }] },
    sdkProcessingMetadata: metadata,
  };
  const sent = privateEvent(event, PROBES);
  const { sdkProcessingMetadata, ...report } = sent;
  expect(JSON.stringify(report)).not.toMatch(/utm_source|alice|session|gsessionid|SID|#games/);
  expect(report.request).toEqual({
    url: 'https://quillory.app/',
    headers: { Referer: 'https://quillory.app/' },
  });
  expect(report.breadcrumbs.map((crumb) => crumb.data)).toEqual([
    { from: '/', to: '/game/1' },
    { url: 'https://firestore.googleapis.com' },
  ]);
  // The SDK's own working state is handed back untouched.
  expect(sdkProcessingMetadata).toBe(metadata);
});
