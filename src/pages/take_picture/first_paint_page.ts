// The page's own script, inlined by the build right after the drawing of the capture screen and
// its end-point dialog: it makes the dialog answer as the app's does (typing, "OK", Enter,
// Escape, a tap outside) while the app's code is still loading, and leaves the outcome on the
// dialog for the app to take over (first_paint.ts). It must stay tiny: it runs before the first
// paint.
import { drawnAt, FIRST_PAINT, type DialogOutcome } from './first_paint';
import { endPointInAddress } from './offered_end_point';
import { ROOM_IN_FIELD } from './scan_room';

(function keepFirstPaint() {
  const frame = document.getElementById(FIRST_PAINT.frame);
  const dialog = document.getElementById(FIRST_PAINT.dialog);
  if (!frame || !dialog) return;
  // Only a start on the capture screen shows it; any other start draws nothing of its own.
  if (!drawnAt(location.pathname, frame.getAttribute(FIRST_PAINT.paths))) {
    frame.remove();
    dialog.remove();
    return;
  }
  const fits = matchMedia(ROOM_IN_FIELD).matches;
  dialog.querySelector(`[${FIRST_PAINT.scanRoom}="${fits ? 'under' : 'field'}"]`)?.remove();
  const input = dialog.querySelector('input');
  const paper = dialog.querySelector('[role="dialog"]');
  if (!input || !paper) return;
  // The frame lies beneath the dialog, which is modal.
  frame.inert = true;
  const close = (outcome: DialogOutcome) => {
    dialog.setAttribute(FIRST_PAINT.outcome, outcome);
    dialog.hidden = true;
    input.blur();
  };
  // While it is open every key is this modal dialog's, wherever the focus is (Escape closes it
  // from anywhere): the app already listening below must not act on them too.
  const keys = (event: KeyboardEvent) => {
    if (!dialog.isConnected || dialog.hidden) {
      document.removeEventListener('keydown', keys, true);
      document.removeEventListener('keyup', keys, true);
      return;
    }
    event.stopPropagation();
    if (event.type !== 'keydown' || event.isComposing) return;
    if (event.key === 'Escape') close('dismissed');
    else if (event.key === 'Enter' && event.target === input) {
      event.preventDefault();
      close('confirmed');
    }
  };
  document.addEventListener('keydown', keys, true);
  document.addEventListener('keyup', keys, true);
  dialog.addEventListener('click', (event) => {
    const target = event.target instanceof Element ? event.target : null;
    if (!target || !paper.contains(target)) close('dismissed');
    else if (target.closest('.MuiDialogActions-root button')) close('confirmed');
    else if (target.closest('.MuiDialogContent-root button')) dialog.setAttribute(FIRST_PAINT.scanPressed, '');
  });
  // The toolkit marks a focused field with a class of its own (its underline lights up).
  const field = input.closest('.MuiInputBase-root');
  const focused = () => field?.classList.toggle('Mui-focused', document.activeElement === input);
  input.addEventListener('focus', focused);
  input.addEventListener('blur', focused);
  // The end point the app's link carries fills the field, selected, as the app's dialog does.
  const offered = endPointInAddress(location.search);
  if (offered) input.value = offered;
  // Without a scroll into view (the dialog is fixed, in view) the focus needs the page's style but
  // not its layout: the layout waits for the first frame, and the start-up code, which opens the
  // camera, runs before it rather than after.
  input.focus({ preventScroll: true });
  focused();
  if (offered) input.select();
})();
