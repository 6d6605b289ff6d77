// The page draws the capture screen's frame and the end-point dialog itself (index.html), so
// that both are on screen, and the field takes typing, while the app's code still loads. The
// first capture screen takes them over: what was typed, where the caret was, and a press that
// already closed the dialog.

const FRAME_ID = 'first-paint-frame';
const DIALOG_ID = 'first-paint-dialog';

/** What the user did with the page's own dialog before the app took it over. */
export type FirstPaintDialog =
  /** Still open: the app's dialog opens in its place, with this text, selection and focus. */
  | {
      readonly kind: 'open';
      readonly text: string;
      readonly selection: { readonly start: number; readonly end: number } | null;
      /** The scan button was pressed: the scanner opens as soon as the app's dialog is there. */
      readonly scanPressed: boolean;
      /** Takes the page's frame and dialog off the screen; the app's own dialog is drawn by then. */
      readonly remove: () => void;
    }
  /** "OK" (or Enter) closed it: the end point is set to the text, as the app's "OK" does. */
  | { readonly kind: 'confirmed'; readonly text: string }
  /** A tap outside or Escape closed it: nothing changes, and it does not come back. */
  | { readonly kind: 'dismissed' };

let taken = false;

function removeAll(doc: Document): void {
  const dialog = doc.getElementById(DIALOG_ID);
  if (dialog instanceof HTMLDialogElement && dialog.open) dialog.close();
  dialog?.remove();
  doc.getElementById(FRAME_ID)?.remove();
}

/**
 * Hands over the page's own dialog, once; later calls, and pages without one, get undefined.
 * An open dialog stays on screen until `remove`; a closed one is gone at once.
 */
export function takeFirstPaintDialog(doc: Document = document): FirstPaintDialog | undefined {
  if (taken) return undefined;
  taken = true;
  const dialog = doc.getElementById(DIALOG_ID);
  const input = dialog?.querySelector('input');
  // A browser without modal dialogs never showed it: the app's own dialog is the first.
  if (!(dialog instanceof HTMLDialogElement) || !input || dialog.dataset.shown === undefined) {
    removeAll(doc);
    return undefined;
  }
  if (!dialog.open) {
    const confirmed = dialog.returnValue === 'ok';
    removeAll(doc);
    return confirmed ? { kind: 'confirmed', text: input.value } : { kind: 'dismissed' };
  }
  const start = input.selectionStart;
  const end = input.selectionEnd;
  return {
    kind: 'open',
    text: input.value,
    selection: start === null || end === null ? null : { start, end },
    scanPressed: dialog.dataset.scanPressed !== undefined,
    remove: () => removeAll(doc),
  };
}

/** Takes the page's dialog and frame away unused: for a start that shows no end-point dialog. */
export function dropFirstPaintDialog(doc: Document = document): void {
  const shell = takeFirstPaintDialog(doc);
  if (shell?.kind === 'open') shell.remove();
  else if (!shell) removeAll(doc);
}

/** Lets a test start over with a page of its own. */
export function resetFirstPaintDialogForTests(): void {
  taken = false;
}
