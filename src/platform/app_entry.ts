// The page that carries the build's own drawing does not run the app's entry as the parser ends:
// on a slow phone the entry's evaluation and start-up would take the main thread between the
// drawing's layout and the frame that shows it. The entry is preloaded instead (fetched and
// compiled while the page is parsed) and started by the page's own script once that frame is
// drawn (first_paint_page.ts).

/** Marks the preload of the app's entry that the page's script starts. */
export const APP_ENTRY_ATTRIBUTE = 'data-app-entry';

/**
 * Runs the app's entry preloaded in `doc`, once; a page without one (a test's own page, the dev
 * server) loads its entry itself.
 */
export function startAppEntry(doc: Document = document): void {
  const preload = doc.querySelector<HTMLLinkElement>(`link[${APP_ENTRY_ATTRIBUTE}]`);
  if (!preload) return;
  preload.removeAttribute(APP_ENTRY_ATTRIBUTE);
  const script = doc.createElement('script');
  script.type = 'module';
  // The preload's credentials mode, or the browser fetches the entry a second time.
  if (preload.crossOrigin !== null) script.crossOrigin = preload.crossOrigin;
  script.src = preload.href;
  doc.head.append(script);
}
