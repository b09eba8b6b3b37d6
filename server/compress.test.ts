/*
 * Table of Accept-Encoding headers and expected answers for acceptsGzip, covering a missing
 * header, zero quality, the wildcard and the x-gzip alias.
 */
import { describe, expect, it } from 'vitest';
import { acceptsGzip } from './compress';

describe('acceptsGzip', () => {
  it.each([
    [undefined, false],
    ['', false],
    ['gzip, deflate, br', true],
    ['br;q=1.0, gzip;q=0.8', true],
    ['gzip;q=0', false],
    ['identity', false],
    ['*', true],
    ['*;q=0', false],
    ['*, gzip;q=0', false],
    ['x-gzip', true],
  ])('%j gives %s', (header, expected) => {
    expect(acceptsGzip(header)).toBe(expected);
  });
});
