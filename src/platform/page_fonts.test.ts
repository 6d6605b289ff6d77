import { afterEach, describe, expect, it } from 'vitest';
import { enablePageFonts, PAGE_FONTS_ID } from './page_fonts';

describe("the page's font faces", () => {
  afterEach(() => {
    document.head.innerHTML = '';
  });

  it('come switched off and are switched on, once', () => {
    document.head.innerHTML = `<style id="${PAGE_FONTS_ID}" media="not all">@font-face { font-family: Poppins; src: url(x.woff2); }</style>`;
    const faces = document.getElementById(PAGE_FONTS_ID) as HTMLStyleElement;
    enablePageFonts();
    expect(faces.media).toBe('');
    enablePageFonts();
    expect(faces.media).toBe('');
  });

  it('a page without them is left as it is', () => {
    expect(() => enablePageFonts()).not.toThrow();
  });
});
