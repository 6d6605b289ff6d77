import { useEffect, useLayoutEffect, useMemo, useReducer, useRef, useState, type RefObject } from 'react';
import { AppBar, Toolbar, Typography } from '@mui/material';
import { QuarvoAppState } from '../../app_state';
import { CameraPhoto } from '../../custom_code/widgets/camera_photo';
import { previewAfterCapture } from '../home_page/after_capture';
import { PreviewLookAhead } from '../home_page/preview_look_ahead';
import { useGlobals } from '../../globals_scope';
import { useAppState } from '../../platform/app_state_scope';
import { useSafeAreaSize } from '../../platform/safe_area';
import { useRouter, useWillPop } from '../../platform/router/route_context';
import { useQuarvoModel } from '../../quarvo/quarvo_model';
import { useScreenHeading } from '../../quarvo/screen_heading';
import { TextStyleHelper, textStyleCss, useQuarvoTheme } from '../../quarvo/quarvo_theme';
import { cssColor } from '../../quarvo/text_style';
import { TakePictureModel } from './take_picture_model';
import { showEndPointDialog, TextInputController } from './end_point_dialog';
import { dropFirstPaintDialog, takeFirstPaintDialog } from './first_paint_dialog';
import { readEndPoint } from './end_point_reading';
import { endPointInAddress } from './offered_end_point';

const _onWillPop = async () => false;

// The bar's colour runs under the status bar and the side cut-outs; its title stays clear of them.
const TITLE_BAR_INSETS = {
  paddingTop: 'env(safe-area-inset-top)',
  paddingLeft: 'env(safe-area-inset-left)',
  paddingRight: 'env(safe-area-inset-right)',
} as const;

interface Size {
  readonly width: number;
  readonly height: number;
}

/** The content box of an element (inside its padding), followed as it changes. */
function useContentSize(ref: RefObject<HTMLElement | null>): Size | undefined {
  const [size, setSize] = useState<Size>();
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    const set = (width: number, height: number) =>
      setSize((old) => (old && old.width === width && old.height === height ? old : { width, height }));
    if (typeof ResizeObserver === 'undefined') {
      const style = getComputedStyle(element);
      const px = (value: string) => parseFloat(value) || 0;
      set(
        element.clientWidth - px(style.paddingLeft) - px(style.paddingRight),
        element.clientHeight - px(style.paddingTop) - px(style.paddingBottom),
      );
      return;
    }
    // The observer's first report comes after the frame's own layout and before its paint, so
    // the screen is never drawn with a box of the wrong size; read here, the size would force a
    // layout of its own in the middle of the screen's build.
    const observer = new ResizeObserver(([entry]) => entry && set(entry.contentRect.width, entry.contentRect.height));
    observer.observe(element);
    return () => observer.disconnect();
  }, [ref]);
  return size;
}

/**
 * The camera box: the whole screen's width and 0.85 of its height. A tall body (a square one too)
 * keeps that height and holds the width to its own; a wide body keeps the width and holds the
 * height to its own.
 */
export function cameraBoxSize(screen: Size, body: Size | undefined): Size & { wide: boolean } {
  const wanted = { width: screen.width, height: 0.85 * screen.height };
  if (!body) return { ...wanted, wide: false };
  const wide = body.width > body.height;
  return wide
    ? { width: wanted.width, height: Math.min(wanted.height, body.height), wide }
    : { width: Math.min(wanted.width, body.width), height: wanted.height, wide };
}

/** The screen's own state, kept for its whole life. */
class _TakePictureWidgetState {
  endPointDraft = '';
  readonly endPointInput = new TextInputController();
}

/** The capture screen. */
export function TakePictureWidget() {
  useAppState(QuarvoAppState);
  // Refused every time, and declared so: the router lets go of the screens this one hides for good.
  useWillPop(_onWillPop, 'never');
  const router = useRouter();
  const globals = useGlobals();
  const [state] = useState(() => new _TakePictureWidgetState());
  const _model = useQuarvoModel(router, () => new TakePictureModel());
  void _model;
  const theme = useQuarvoTheme();
  const heading = useScreenHeading<HTMLHeadingElement>();
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // The screen's sizes are those of its safe area: nothing is laid out under a bar or a cut-out.
  const screen = useSafeAreaSize();
  const bodyRef = useRef<HTMLDivElement>(null);
  const focusSinkNode = useRef<HTMLDivElement>(null);
  const body = useContentSize(bodyRef);
  const box = cameraBoxSize(screen, body);
  // Neither the title bar nor the camera view depends on the sizes measured after the first
  // build, nor on the dialog's draft: the redraws those cause leave both alone.
  const titleBar = useMemo(
    () => (
      <AppBar position="static" elevation={2} sx={{ backgroundColor: cssColor(theme.primary), backgroundImage: 'none', ...TITLE_BAR_INSETS }}>
        <Toolbar>
          <Typography component="h1" ref={heading} tabIndex={-1} lang="it" sx={{ outline: 'none', ...textStyleCss(TextStyleHelper.override(theme.headlineMedium, { fontSize: 22 })), textAlign: 'start' }}>
            Scattati una foto!
          </Typography>
        </Toolbar>
      </AppBar>
    ),
    [theme, heading],
  );
  // A photo taken here is shown on a preview screen pushed over this one.
  const [photos] = useState(() => previewAfterCapture(router, theme, globals));
  const camera = useMemo(() => <CameraPhoto photos={photos} lookAhead={<PreviewLookAhead />} />, [photos]);

  useEffect(() => {
    // An address in capitals or with spaces around it is an address all the same.
    const flow = globals.endPointFlow;
    if (readEndPoint(flow.endPoint).isHttp) {
      dropFirstPaintDialog();
      return;
    }
    // The field starts empty, or with the end point the app's own address carries.
    const offered = flow.takeAddressOffer() ? endPointInAddress(location.search) : '';
    const fill = (text: string) => {
      state.endPointInput.setText(text);
      state.endPointDraft = text;
    };
    const confirm = () => flow.confirm(state.endPointDraft);
    // After the first frame has been drawn: a frame callback runs before it, a task after it.
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => {
        // At start the page has drawn this dialog already, and the user may have answered it.
        const early = takeFirstPaintDialog();
        if (early?.kind === 'dismissed') return;
        if (early?.kind === 'confirmed') {
          fill(early.text);
          confirm();
          return;
        }
        if (early) fill(early.text);
        else if (offered) fill(offered);
        showEndPointDialog(router, {
          controller: state.endPointInput,
          selection: !early && offered ? 'all' : undefined,
          takeOver: early,
          onChanged: (text) => {
            state.endPointDraft = text;
            redraw();
          },
          onConfirm: confirm,
        });
      }, 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [router, state, globals]);

  return (
    <div
      data-screen="take-picture"
      onClick={(event) => {
        // Taps that no control takes move the focus away, which hides the on-screen keyboard.
        if (!(event.target as Element).closest('button, input, textarea, a, [role="button"]')) focusSinkNode.current?.focus();
      }}
      style={{ height: '100%', display: 'flex', flexDirection: 'column', background: cssColor(theme.primaryBackground) }}
    >
      <div ref={focusSinkNode} tabIndex={-1} style={{ position: 'absolute', width: 0, height: 0, outline: 'none' }} />
      {titleBar}
      <div
        ref={bodyRef}
        role="main"
        style={{
          flex: 1,
          minHeight: 0,
          overflow: 'hidden',
          display: 'flex',
          flexDirection: box.wide ? 'row' : 'column',
          alignItems: 'center',
          justifyContent: 'flex-start',
          padding: '0 env(safe-area-inset-right) env(safe-area-inset-bottom) env(safe-area-inset-left)',
        }}
      >
        <div
          data-camera-box=""
          style={{ width: box.width, height: box.height, flexShrink: 0, background: cssColor(theme.secondaryBackground) }}
        >
          {camera}
        </div>
      </div>
    </div>
  );
}
