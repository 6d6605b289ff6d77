// The app's address may carry an end point (/?endPoint=https%3A%2F%2F…), as the link in the
// servers' QR code does: the first end-point dialog opens with it filled in and selected, and
// still asks. The page's own script (first_paint_page.ts) applies the same rule to the dialog the
// build draws into the page.

export const END_POINT_PARAMETER = 'endPoint';
const MAX_LENGTH = 2048;
const OFFERED = /^https?:\/\/\S+$/;

/** The http(s) address in `search`'s endPoint parameter; '' for none or anything else. */
export function endPointInAddress(search: string): string {
  const value = new URLSearchParams(search).get(END_POINT_PARAMETER) ?? '';
  return value.length <= MAX_LENGTH && OFFERED.test(value) ? value : '';
}
