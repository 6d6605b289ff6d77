// The page declares the faces its first frame draws from their own bytes, which the build inlines
// into its head (tools/first_paint_plugin.ts, page_fonts_page.ts). A face made from bytes is
// ready before the first layout: that layout asks the system for no family it may not have (on
// Linux each ask is a round trip to the browser process that holds the renderer), draws the text
// in its own face from the first frame on, and nothing swaps in later, which would lay the page
// out once more.

/** One face of a family, with its font file. */
export interface PageFace {
  readonly family: string;
  readonly weight: string;
  readonly style: string;
  readonly unicodeRange: string;
  /** The font file, in base64. */
  readonly data: string;
}

type FromBase64 = (text: string) => Uint8Array<ArrayBuffer>;

/** The bytes of a base64 text; without the built-in decoder (an older WebView), through `atob`. */
export function fontBytes(base64: string, fromBase64 = (Uint8Array as { fromBase64?: FromBase64 }).fromBase64?.bind(Uint8Array)): Uint8Array<ArrayBuffer> {
  if (fromBase64) return fromBase64(base64);
  const text = atob(base64);
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i);
  return bytes;
}

/**
 * Adds `faces` to the page's font set. Faces added by script rank above those of style sheets
 * in their family, so the app's own faces for the same range (its style sheets declare them by
 * file) are never fetched for the text these cover.
 */
export function declarePageFaces(faces: readonly PageFace[], fonts: FontFaceSet | undefined = document.fonts): void {
  if (!fonts || typeof FontFace !== 'function') return;
  for (const face of faces) {
    // A face the engine cannot read ends in the `error` state; the fallback font draws instead.
    fonts.add(new FontFace(face.family, fontBytes(face.data), { weight: face.weight, style: face.style, unicodeRange: face.unicodeRange, display: 'swap' }));
  }
}
