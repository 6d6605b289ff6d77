import { useEffect, useState } from 'react';
import { createPortal } from 'react-dom';
import { whenIdle } from '../../platform/when_idle';
import { useQuarvoTheme } from '../../quarvo/quarvo_theme';
import { ButtonSpinner, QuarvoButtonWidget } from '../../quarvo/quarvo_widgets';
import { DELETE_COLOR, buttonOptions } from './home_page_look';
import { PreviewTitleBar } from './preview_title_bar';
import { loadPreviewScreen } from './preview_screen';

// The toolkit keeps the style rules it has inserted for the page's whole life: once is enough.
let drawnAhead = false;

const IDLE_WAIT_MS = 2000;

const ignore = () => {};

/**
 * Draws the preview's title bar and one of its buttons once, hidden, at the first idle moment (with
 * the busy spinner that the shutter's press shows before the preview), and
 * drops them at the next. The toolkit builds and inserts their style rules then, rather than in the
 * preview's first build right after a capture, where the photo waits for them. They are laid out
 * on the page too: the engine then finds the typefaces of their text, which takes a round trip to
 * the system's font service for each new face and size, and starts loading the web faces among them.
 */
export function PreviewLookAhead() {
  const [drawing, setDrawing] = useState(false);
  // A screen built once the look-ahead has been drawn needs no room.
  const [room] = useState(() => (drawnAhead || typeof document === 'undefined' ? undefined : lookAheadRoom()));
  useEffect(() => {
    if (!drawing || !room) return undefined;
    document.body.append(room);
    // Laid out now, at this idle moment: the next one, which drops the room, may come before a frame.
    void room.offsetHeight;
    return () => room.remove();
  }, [drawing, room]);
  useEffect(() => {
    if (!drawing) {
      return drawnAhead || !room
        ? undefined
        : whenIdle(() => {
            // The preview's code comes in at the same idle moment.
            loadPreviewScreen().catch(() => {});
            setDrawing(true);
          }, IDLE_WAIT_MS);
    }
    // Drawn: the rules are in. The elements go at the next idle moment.
    drawnAhead = true;
    return whenIdle(() => setDrawing(false), IDLE_WAIT_MS);
  }, [drawing, room]);
  if (!drawing || !room) return null;
  return createPortal(<PreviewLook />, room);
}

/**
 * A room on the page, as wide as it, that lays out what it holds and shows none of it: nothing is
 * painted, nothing takes a tap or the focus, and assistive technology does not see it.
 */
function lookAheadRoom(): HTMLDivElement {
  const room = document.createElement('div');
  room.dataset.lookAhead = '';
  room.setAttribute('aria-hidden', 'true');
  room.inert = true;
  room.style.cssText = 'position:fixed;left:0;right:0;top:0;height:0;overflow:hidden;contain:strict;visibility:hidden;pointer-events:none';
  return room;
}

function PreviewLook() {
  const theme = useQuarvoTheme();
  const options = buttonOptions(theme, DELETE_COLOR);
  return (
    <>
      <PreviewTitleBar />
      <QuarvoButtonWidget text="Elimina" lang="it" options={options} onPressed={ignore} />
      {/* The shutter's spinner, which its press shows a task later, with the label colour of every button here. */}
      <ButtonSpinner options={options} />
    </>
  );
}
