import type { ConfigContext } from 'expo/config';

import makeConfig from '../../../app.config';

const settingsWith = (pageSize: string | undefined) => {
  const saved = process.env.QUILLORY_LISTING_PAGE_SIZE;
  if (pageSize === undefined) delete process.env.QUILLORY_LISTING_PAGE_SIZE;
  else process.env.QUILLORY_LISTING_PAGE_SIZE = pageSize;
  try {
    return makeConfig({ config: {} } as ConfigContext).extra?.listingPageSize;
  } finally {
    if (saved === undefined) delete process.env.QUILLORY_LISTING_PAGE_SIZE;
    else process.env.QUILLORY_LISTING_PAGE_SIZE = saved;
  }
};

describe('QUILLORY_LISTING_PAGE_SIZE', () => {
  test.each([
    [undefined, undefined],
    ['', undefined],
    ['1', 1],
    ['60', 60],
  ])('%j reads the listings in pages of %j', (setting, pageSize) => {
    expect(settingsWith(setting)).toBe(pageSize);
  });

  test.each(['0', '-3', '2.5', '60 ', 'sixty', '1e3', '99999999999999999999'])(
    '%j stops the build, naming the setting',
    (setting) => {
      expect(() => settingsWith(setting)).toThrow(
        /^QUILLORY_LISTING_PAGE_SIZE is ".*"; use a positive whole number/,
      );
    },
  );
});
