import { useEffect, useState } from 'react';
import { createPortal } from 'react-dom';
import { whenIdle } from '../../platform/when_idle';
import { useQuarvoTheme } from '../../quarvo/quarvo_theme';
import { QuarvoButtonWidget } from '../../quarvo/quarvo_widgets';
import { DELETE_COLOR, buttonOptions } from './home_page_look';
import { PreviewTitleBar } from './preview_title_bar';

// The toolkit keeps the style rules it has inserted for the page's whole life: once is enough.
let drawnAhead = false;

const IDLE_WAIT_MS = 2000;

const ignore = () => {};

/**
 * Draws the preview's title bar and one of its buttons once, off the page, at the first idle
 * moment, and drops them at the next. The toolkit builds and inserts their style rules then, rather
 * than in the preview's first build right after a capture, where the photo waits for them.
 */
export function PreviewLookAhead() {
  const [drawing, setDrawing] = useState(false);
  const [room] = useState(() => (typeof document === 'undefined' ? undefined : document.createElement('div')));
  useEffect(() => {
    if (!drawing) return drawnAhead ? undefined : whenIdle(() => setDrawing(true), IDLE_WAIT_MS);
    // Drawn: the rules are in. The elements go at the next idle moment.
    drawnAhead = true;
    return whenIdle(() => setDrawing(false), IDLE_WAIT_MS);
  }, [drawing]);
  if (!drawing || !room) return null;
  return createPortal(<PreviewLook />, room);
}

function PreviewLook() {
  const theme = useQuarvoTheme();
  return (
    <>
      <PreviewTitleBar />
      <QuarvoButtonWidget text="Elimina" lang="it" options={buttonOptions(theme, DELETE_COLOR)} onPressed={ignore} />
    </>
  );
}
