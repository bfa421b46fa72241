/*
 * Pins down how versions are ordered and which texts the parser refuses with VersionParseError.
 */
import { compareVersions, parseVersion, VersionParseError } from '@/presentation/upgrade_prompt';

/**
 * Reduces the comparison to -1, 0 or 1, so the table fixes only its direction: '1.2.10' against
 * '1.2.3' gives 1, since 10 > 3 as numbers.
 */
const cmp = (a: string, b: string) => Math.sign(compareVersions(parseVersion(a), parseVersion(b)));

describe('version parser and comparison', () => {
  it.each([
    ['1.2.3', '1.2.3', 0],
    ['1.2.10', '1.2.3', 1],
    ['1.10.0', '1.9.9', 1],
    ['2', '1.99.99', 1],
    ['1.2', '1.2.0', 0],
    ['1', '1.0.0', 0],
    ['1.2.3-beta', '1.2.3', -1],
    ['1.2.3-alpha', '1.2.3-beta', -1],
    ['1.2-rc.1', '1.2.0', -1],
    ['1.2.3+5', '1.2.3', 0],
    ['1.2.3.9', '1.2.3', 0],
    ['1.2.3.9', '1.2.4', -1],
  ])('%s against %s → %i', (a, b, expected) => {
    expect(cmp(a, b)).toBe(expected);
  });

  it.each([
    '',
    ' ',
    'v1.2.3',
    'a1',
    ' 1.2.3',
    '1.2.3 ',
    '1..2',
    '1.2.',
    'latest',
    '1.2.3-',
    '-1.2',
  ])('rejects %j', (text) => {
    expect(() => parseVersion(text)).toThrow(VersionParseError);
  });
});
