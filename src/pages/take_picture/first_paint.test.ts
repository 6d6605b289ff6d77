/*
 * Checks which start paths show the page's own drawing, given its space-separated list of paths.
 */
import { describe, expect, it } from 'vitest';
import { drawnAt } from './first_paint';

describe('drawnAt', () => {
  it.each([
    { pathname: '/', shows: true },
    { pathname: '/takePicture', shows: true },
    { pathname: '/takePicture/', shows: true },
    { pathname: '//takePicture', shows: true },
    { pathname: '/homePage', shows: false },
    { pathname: '/homePage/', shows: false },
    { pathname: '/nowhere', shows: false },
    { pathname: '/takePicture/more', shows: false },
  ])('$pathname: $shows', ({ pathname, shows }) => {
    // Empty segments are dropped before comparing, so "//takePicture" and "/takePicture/" both
    // become "/takePicture"; "/takePicture/more" keeps its extra segment and matches nothing.
    expect(drawnAt(pathname, '/ /takePicture')).toBe(shows);
  });
});

it.each([null, undefined, ''])('with the paths mark %j, no start shows the drawing', (mark) => {
  expect(drawnAt('/', mark)).toBe(false);
});
