/*
 * Covers the layer above the opener: isWebLink classifies a link, and launchURL passes it on with
 * that result as the inAppBrowserView flag. The opener is mocked, so the tests see the exact
 * request and choose the answer. Whatever goes wrong below, launchURL reports it as one kind of
 * error, a LaunchError naming the link.
 */
import { openExternalLink } from '@/services/link_opener';
import { isWebLink, launchURL, LaunchError } from '@/services/links';

jest.mock('@/services/link_opener', () => ({ openExternalLink: jest.fn() }));
const opener = jest.mocked(openExternalLink);
beforeEach(() => opener.mockReset().mockResolvedValue(true));

describe('the web-link test and the request it shapes', () => {
  // The scheme must match whole, so "httpx" fails, and a trailing blank spoils a link where a
  // leading one does not. In the last row eight groups already fill an IPv6 address, leaving
  // nothing for the double colon to stand for.
  test.each([
    ['https://downloads.example.com/game.zip', true],
    ['http://downloads.example.com/game.zip', true],
    [' https://downloads.example.com/game.zip', true],
    ['\t\n  https://downloads.example.com/game.zip', true],
    ['HTTPS://DOWNLOADS.EXAMPLE.COM/GAME.ZIP', true],
    ['HtTp://downloads.example.com', true],
    ['ftp://files.example.com/game.zip', false],
    ['file:///storage/emulated/0/game.zip', false],
    ['market://details?id=com.example.game', false],
    ['itms-apps://apps.apple.com/app/id123', false],
    ['httpx://downloads.example.com', false],
    ['downloads.example.com/game.zip', false],
    ['', false],
    ['   ', false],
    ['https://downloads.example.com/my game.zip', false],
    ['https://downloads.example.com/game.zip ', false],
    ['https://[2001:db8::7]/game.zip', true],
    ['https://[1:2:3:4::5:6:7:8]/game.zip', false],
  ])('%j: web link %s, sent as stored', async (link, webLink) => {
    expect(isWebLink(link)).toBe(webLink);
    await launchURL(link);
    // The link goes on with its leading blanks intact; removing them is the opener's work. Only
    // the flag is derived here.
    expect(opener.mock.calls).toEqual([[link, { inAppBrowserView: webLink }]]);
  });
});

describe('launchURL', () => {
  test('completes when the platform opened the link', async () => {
    await expect(launchURL('https://example.com')).resolves.toBeUndefined();
  });

  test.each([
    ['https://example.com/game.zip', false],
    ['  https://example.com/game.zip', false],
    ['market://details?id=com.example', undefined],
    ['', false],
  ])(
    '%j answered %p fails with "Could not launch " and the link as stored',
    async (link, answer) => {
      // The cast lets the undefined row through the type check: an answer that is missing counts
      // as not opened, just like false.
      opener.mockResolvedValue(answer as boolean);
      const failure = launchURL(link);
      // One promise serves both assertions, so launchURL runs once and the type and the message
      // belong to the same error.
      await expect(failure).rejects.toThrow(LaunchError);
      await expect(failure).rejects.toHaveProperty('message', `Could not launch ${link}`);
    },
  );

  test('a failed request fails the same way and keeps the platform error as its cause', async () => {
    const refused = new Error('No Activity found to handle Intent');
    opener.mockRejectedValue(refused);
    const failure = launchURL('ftp://files.example.com/game.zip');
    await expect(failure).rejects.toMatchObject({
      message: 'Could not launch ftp://files.example.com/game.zip',
      cause: refused,
    });
  });

  test('an opener that throws before answering does not escape as a synchronous throw', async () => {
    opener.mockImplementation(() => {
      throw new Error('module missing');
    });
    // The call stands outside the assertion on purpose: a synchronous throw would end the test
    // right here, before the rejection could be checked.
    const failure = launchURL('https://example.com');
    await expect(failure).rejects.toHaveProperty('message', 'Could not launch https://example.com');
  });
});
