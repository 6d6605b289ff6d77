/**
 * Types the gallery page's icon, its content security policy and its HTML builder.
 */
export const GALLERY_ICON: string;
export const GALLERY_POLICY: string;
export function galleryPage(
  endPoints: readonly string[],
  codes?: readonly { address: string; svg: string }[],
  options?: { authority?: { fingerprint: string } },
): string;
