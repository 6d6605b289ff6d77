/*
 * Pins down how a typed end point is trimmed and judged to be http or not, and which slice of an
 * address counts as its path.
 */
import { describe, expect, it } from 'vitest';
import { pathRange, readEndPoint } from './end_point_reading';

describe('readEndPoint', () => {
  it.each([
    ['http://127.0.0.1:5050/upload', 'http://127.0.0.1:5050/upload', true],
    ['HTTP://127.0.0.1:5050/upload', 'HTTP://127.0.0.1:5050/upload', true],
    ['Https://127.0.0.1/upload', 'Https://127.0.0.1/upload', true],
    ['  http://127.0.0.1:5050/upload \n', 'http://127.0.0.1:5050/upload', true],
    ['\thttps://localhost/upload', 'https://localhost/upload', true],
    ['httpfoo://127.0.0.1/upload', 'httpfoo://127.0.0.1/upload', false],
    ['http:127.0.0.1', 'http:127.0.0.1', false],
    ['127.0.0.1:5050/upload', '127.0.0.1:5050/upload', false],
    ['ftp://127.0.0.1/upload', 'ftp://127.0.0.1/upload', false],
    ['UNSET', 'UNSET', false],
    ['   ', '', false],
  ])('%j reads as %j (http: %s)', (typed, address, isHttp) => {
    expect(readEndPoint(typed)).toEqual({ address, isHttp });
  });
});

describe('pathRange', () => {
  it.each([
    ['http://127.0.0.1:5050/upload', '/upload'],
    ['http://127.0.0.1:5050/a/b?x=1#y', '/a/b'],
    ['http://127.0.0.1:5050', ''],
    ['http://127.0.0.1:5050?x=1', ''],
  ])('the path of %s is %j', (address, path) => {
    // For "/a/b?x=1#y" the server part ends at 21 and the "?" comes 4 further on, giving 21 to 25.
    const range = pathRange(address);
    // An empty path still has a range, with start equal to end; an undefined range would fail
    // here.
    expect(range && address.slice(range.start, range.end)).toBe(path);
  });

  it('has none without a server part', () => {
    expect(pathRange('127.0.0.1:5050/upload')).toBeUndefined();
  });
});
