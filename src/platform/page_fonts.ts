// The page declares its font faces (index.html) switched off, and the page's own script switches
// them on once its first frame is drawn. Declared, a face that the drawing uses starts its file's
// load during the first layout, which then also resolves the face for every text it draws: on a
// slow phone that holds the first frame back by a good part of its time. The first frame draws
// the fallback font either way (the file is not there yet, and the faces swap in).

/** The id of the page's style element that holds its font faces. */
export const PAGE_FONTS_ID = 'page-fonts';

/** Switches the page's font faces on; once on, it does nothing. */
export function enablePageFonts(doc: Document = document): void {
  const faces = doc.getElementById(PAGE_FONTS_ID);
  if (faces instanceof HTMLStyleElement && faces.media !== '') faces.media = '';
}
