/*
 * Pins how _getSize turns a stored whole number of megabytes into text. Below 1024 it stays in MB,
 * without plus sign or leading zeros. From 1024 it is divided by 1024 and cut, not rounded, to
 * four characters: 2047 gives 1.99, and 102400 gives "100." with its point.
 */
import { _getSize, SizeTextError } from '@/screens/game/size_text';

describe('_getSize', () => {
  test.each([
    ['700', '700 MB'],
    ['1023', '1023 MB'],
    ['0', '0 MB'],
    ['0700', '700 MB'],
    ['1024', '1.0 GB'],
    ['1536', '1.5 GB'],
    ['2048', '2.0 GB'],
    ['1025', '1.00 GB'],
    ['1500', '1.46 GB'],
    ['2047', '1.99 GB'],
    ['10240', '10.0 GB'],
    [String(100 * 1024), '100. GB'],
    [String(1000 * 1024), '1000 GB'],
  ])('the table: %s is shown as %s', (stored, shown) => {
    expect(_getSize(stored)).toBe(shown);
  });

  test.each([
    ['-1', '-1 MB'],
    ['-0', '0 MB'],
    ['+700', '700 MB'],
    ['-9223372036854775808', '-9223372036854775808 MB'],
    // Past 2^53 the quotient is a rounded double, as it is for any 64-bit size that large.
    ['9223372036854775807', '9007 GB'],
    ['10239', '9.99 GB'],
    ['1048575', '1023 GB'],
    ['00000000000000000000001024', '1.0 GB'],
  ])('around the edges: %s is shown as %s', (stored, shown) => {
    expect(_getSize(stored)).toBe(shown);
  });

  // The last two lie one step outside the signed 64-bit range, whose two ends the table above
  // accepts.
  test.each([
    '',
    '-',
    '+',
    ' 700',
    '700 ',
    '7 00',
    '700MB',
    '1.5',
    '1e3',
    '0x400',
    '٧٠٠',
    '--1',
    '9223372036854775808',
    '-9223372036854775809',
  ])('%j is not a 64-bit whole number and fails', (stored) => {
    expect(() => _getSize(stored)).toThrow(SizeTextError);
  });
});
