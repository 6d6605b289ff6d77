// Run by the build, never shipped: draws the capture screen's frame and its end-point dialog
// from the screen's own components, theme and texts into the page (first_paint.ts takes them
// over), with the toolkit's rules for exactly what they draw.
import { renderToString } from 'preact-render-to-string';
import createCache from '@emotion/cache';
import { CacheProvider } from '@emotion/react';
import { CssBaseline, ThemeProvider, useTheme } from '@mui/material';
import type { ReactNode } from 'react';
import { BUTTON_ROW_HEIGHT, LIVE_IMAGE_MARGIN } from './custom_code/widgets/camera_photo';
import { makeToolkitTheme } from './my_app';
import { ChangeNotifier } from './platform/change_notifier';
import { DialogView } from './platform/dialogs/show_dialog';
import { PositionWatch, RouteLayerContext, RoutePlaceContext } from './platform/router/route_context';
import { Router } from './platform/router/router';
import { startPaths } from './quarvo/nav/nav';
import { CaptureFrame } from './pages/take_picture/capture_frame';
import { endPointDialogSpec, TextInputController } from './pages/take_picture/end_point_dialog';
import { FIRST_PAINT } from './pages/take_picture/first_paint';
import { ScanButtonInFieldContext } from './pages/take_picture/qr_scan_button';
import { ROOM_IN_FIELD } from './pages/take_picture/scan_room';

export interface FirstPaint {
  /** Markup for the page's body: the frame, then the dialog. */
  readonly body: string;
  /** The toolkit's rules that the markup uses. */
  readonly css: string;
  /**
   * The names under which the toolkit's style cache keeps those rules: the app's cache, told
   * them, inserts none of them again at its first render.
   */
  readonly ruleNames: readonly string[];
}

const noop = () => {};

/** The key of the toolkit's style cache, the app's as the build's. */
const CACHE_KEY = 'css';

// The dialog's controls ask for their route; nothing is pushed from a drawing.
const router = new Router({ routes: [], errorBuilder: () => null, refreshListenable: new ChangeNotifier(), initialLocation: '/', debugLogDiagnostics: false });
const position = new PositionWatch({ isTop: true, coveredByPage: false });
const place = { router, entryId: 'first-paint', element: undefined as unknown as HTMLElement, position };

function InRoute({ children }: { children: ReactNode }) {
  return (
    <RoutePlaceContext.Provider value={place}>
      <RouteLayerContext.Provider value={{ ...place, isTop: true, coveredByPage: false }}>{children}</RouteLayerContext.Provider>
    </RoutePlaceContext.Provider>
  );
}

/**
 * The camera view as it stands before its camera plays, on the view's own ground, with the room
 * where the page's video shows the camera until the view's own does.
 */
function LiveImageRoom() {
  const m = LIVE_IMAGE_MARGIN;
  const theme = useTheme();
  return (
    <div style={{ position: 'relative', width: '100%', height: '100%', backgroundColor: theme.palette.background.default }}>
      <div data-live-image="" style={{ position: 'absolute', inset: `${m}px ${m}px ${m + BUTTON_ROW_HEIGHT}px` }} />
    </div>
  );
}

/**
 * Whether the rules kept under `name` can match anything drawn in `body`. A component styled on
 * top of another leaves, besides the rule its element carries, the inner component's own rule
 * under a name of its own that no element carries: those stay out of the page (parsed and matched
 * for nothing before the first frame) and unclaimed, so the app inserts them as it always does.
 * Page-wide rules (the baseline's) go by a name that no class carries, and always match.
 */
function matchesDrawing(name: string, rules: string, body: string): boolean {
  const className = `${CACHE_KEY}-${name}`;
  if (!rules.includes(`.${className}`)) return true;
  return new RegExp(`class="[^"]*\\b${className}\\b`).test(body);
}

export function renderFirstPaint(): FirstPaint {
  const cache = createCache({ key: CACHE_KEY });
  // The rules are collected in the cache rather than written beside each element.
  cache.compat = true;
  const theme = makeToolkitTheme();
  const draw = (node: ReactNode) =>
    renderToString(
      <CacheProvider value={cache}>
        <ThemeProvider theme={theme}>
          <InRoute>{node}</InRoute>
        </ThemeProvider>
      </CacheProvider>,
    );
  const base = draw(<CssBaseline />);
  const frame = draw(<CaptureFrame camera={<LiveImageRoom />} />);
  // Drawn as it stands, with no fade to wait for.
  const spec = { ...endPointDialogSpec({ controller: new TextInputController(), onChanged: noop, onConfirm: noop }), appearAtOnce: true };
  // The scan button in both its places, each marked, the one that fits the screen's width shown;
  // the page's script keeps that one.
  const dialog = draw(
    <ScanButtonInFieldContext.Provider value="both">
      <DialogView spec={spec} close={noop} isTop />
    </ScanButtonInFieldContext.Provider>,
  );
  const byWidth =
    `@media ${ROOM_IN_FIELD}{#${FIRST_PAINT.dialog} [${FIRST_PAINT.scanRoom}="under"]{display:none}}` +
    `@media not all and ${ROOM_IN_FIELD}{#${FIRST_PAINT.dialog} [${FIRST_PAINT.scanRoom}="field"]{display:none}}`;
  const body =
    `${base}<div id="${FIRST_PAINT.frame}" ${FIRST_PAINT.paths}="${startPaths().join(' ')}" style="position:fixed;inset:0;z-index:1">${frame}</div>` +
    `<div id="${FIRST_PAINT.dialog}">${dialog}</div>`;
  const drawn = Object.entries(cache.inserted).filter(
    (entry): entry is [string, string] => typeof entry[1] === 'string' && matchesDrawing(entry[0], entry[1], body),
  );
  return {
    body,
    css: drawn.map(([, rule]) => rule).join('') + byWidth,
    ruleNames: drawn.map(([name]) => name),
  };
}
