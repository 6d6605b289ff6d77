import { useCallback, useContext, useEffect, useLayoutEffect, useMemo, useReducer, useState, type PointerEvent } from 'react';
import { useTheme } from '@mui/material/styles';
import CameraswitchOutlined from '@mui/icons-material/CameraswitchOutlined';
import PhotoCamera from '@mui/icons-material/PhotoCamera';
import { afterNextPaint, afterPicturesDrawn } from '../../platform/after_paint';
import { CameraPreview } from '../../platform/camera/camera_preview';
import { HeldFrame } from '../../platform/camera/held_frame';
import { LiveFrames } from '../../platform/camera/live_frame';
import { afterVideoFrame } from '../../platform/camera/after_video_frame';
import { whenIdle } from '../../platform/when_idle';
import { useRouteLayer } from '../../platform/router/route_context';
import { QuarvoButtonWidget } from '../../quarvo/quarvo_widgets';
import { buttonOptions } from '../../quarvo/button_options';
import { QuarvoTheme } from '../../quarvo/quarvo_theme';
import { CameraPhotoPlatformContext } from './camera_photo_platform';
import { _CameraPhotoState, type MessageOptions, type PhotoHandOff } from './camera_photo_state';
import { PHOTO_SENT_MS } from './capture_notice';
import { useGlobals } from '../../globals_scope';
import { MessageBar, type BarMessage } from './message_bar';
import { FlashLayer, ShutterFlash } from './shutter_flash';
import { FocusRingLayer, FocusRings } from './focus_ring';

// Message ids only tell messages apart, across every camera view.
let lastMessageId = 0;

export const LIVE_IMAGE_LABEL = 'Live camera image';
/** The live image's room: this far inside the view, above the row of buttons at its foot. */
export const LIVE_IMAGE_MARGIN = 1;
export const BUTTON_ROW_HEIGHT = 40;

/** The longest the frames' worker waits for an idle moment to start. */
const FRAMES_WARM_MS = 1000;

// Plain styles on the view's hot path: the toolkit's sx is serialised again on every build.
const ICON_STYLE = { fontSize: 15 } as const;

// The shutter's press shows as a tint while held, not a ripple: the flash over the live image is
// its answer, and the toolkit's ripple mounts and measures itself in the press's own task.
const SHUTTER_PRESSED = 0x33ffffff;

/**
 * Whether the bar may show its first message. A notice handed over at the start waits for the
 * screen's first frame: built with the screen, the bar and its entrance doubled the work between
 * an upload's reply and the new screen on the display. Messages that come later show at once.
 */
function useBarAfterFirstFrame(noticeAtStart: boolean): boolean {
  const [waiting, setWaiting] = useState(noticeAtStart);
  useEffect(() => {
    if (!waiting) return;
    return afterNextPaint(() => setWaiting(false));
  }, [waiting]);
  return !waiting;
}

export interface CameraPhotoProps {
  /** Where the photos taken go; read once, when the view is made. */
  readonly photos: PhotoHandOff;
}

/** The live camera with camera switching, tap-to-focus and the shutter. */
export function CameraPhoto({ photos }: CameraPhotoProps) {
  const platform = useContext(CameraPhotoPlatformContext);
  if (!platform) throw new Error('The camera view was drawn outside the app root: no CameraPhotoPlatformContext above it');
  const globals = useGlobals();
  const { coveredByPage, isTop } = useRouteLayer();
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // A notice handed over by the screen before comes first.
  const [messages, setMessages] = useState<readonly BarMessage[]>(() => {
    const notice = globals.captureNotice.take();
    return notice ? [{ id: ++lastMessageId, text: notice, lang: 'it', hideAfterMs: PHOTO_SENT_MS }] : [];
  });
  const barShown = useBarAfterFirstFrame(messages.length > 0);
  const [flash] = useState(() => new FlashLayer());
  // The image on screen is the controller's to know: the QR scanner shows the same one.
  const showLive = useCallback((stream: MediaStream) => platform.camera.live.register(stream), [platform]);
  const [held] = useState(() => new HeldFrame());
  // The pictures of the live image that a press shows before its still; one worker, this view's.
  const [frames] = useState(() => new LiveFrames());
  const [rings] = useState(() => new FocusRings());
  const show = useCallback((text: string, options: MessageOptions) => {
    const id = ++lastMessageId;
    setMessages((list) => {
      // A message that stays (why no camera plays) takes the place of the one before: only the
      // latest holds. A passing notice already waiting is not queued twice.
      if (options.hideAfterMs === undefined) return [...list.filter((m) => m.hideAfterMs !== undefined), { id, text, ...options }];
      if (list.some((m) => m.text === text)) return list;
      return [...list, { id, text, ...options }];
    });
  }, []);
  const [state] = useState(
    () =>
      new _CameraPhotoState({
        platform,
        globals,
        redraw,
        showMessage: (text, options) => show(text, options),
        photos,
        showShutter: () => flash.play(),
        grabFrame: (box, aspect) => {
          const video = held.liveVideo();
          return video ? frames.grab(video, box, aspect) : undefined;
        },
        holdLastFrame: () => held.hold(),
        dropLastFrame: () => held.drop(),
        cameraOpened: () =>
          setMessages((list) => (list.some((m) => m.hideAfterMs === undefined) ? list.filter((m) => m.hideAfterMs !== undefined) : list)),
      }),
  );

  useEffect(() => state.insert(), [state]);
  useEffect(() => photos.watchFrameBox?.(), [photos]);
  // In the commit that covers the view, before any effect runs: a camera view on the page that
  // covers it opens its camera in an effect, and lets go of the covered cameras it knows of first.
  // The renderer may draw this view again only after that page's own pass, never after its effects.
  useLayoutEffect(() => {
    if (!coveredByPage) {
      state.setCovered(false);
      return;
    }
    // The page that covers the view is drawn, its pictures too, before this camera is let go.
    return state.coverSoon((release) => afterPicturesDrawn(release));
  }, [state, coveredByPage]);
  useEffect(() => () => held.drop(), [held]);
  useEffect(() => () => frames.release(), [frames]);
  useEffect(() => () => rings.clear(), [rings]);

  // A message that goes by itself counts its time only while nothing covers it.
  const head = barShown ? messages[0] : undefined;
  useEffect(() => {
    if (head?.hideAfterMs === undefined || !isTop) return;
    const timer = setTimeout(() => setMessages((list) => list.filter((m) => m.id !== head.id)), head.hideAfterMs);
    return () => clearTimeout(timer);
  }, [head, isTop]);
  const dismiss = () => setMessages((list) => list.filter((m) => m.id !== head?.id));

  // A camera that stopped by itself is being opened again: the placeholder, as while opening.
  const live = state.camera.live;
  // The frames' worker starts once the live image shows, not with the page: waiting for an idle
  // moment, a start still busy after the first frame left it starting as the shutter was pressed,
  // and the press's frame waited for it. It scales one frame then, to be ready for the first press.
  const plays = live !== undefined;
  useEffect(() => {
    if (!plays) return undefined;
    const warm = () => frames.warm(held.liveVideo());
    const video = held.element();
    return video ? afterVideoFrame(video, warm) : whenIdle(warm, FRAMES_WARM_MS);
  }, [plays, frames, held]);
  // What shows a photo is made ahead once the camera plays, and goes once it stops or a page
  // covers the view.
  useEffect(() => (plays && !coveredByPage ? photos.buildAhead?.() : undefined), [plays, coveredByPage, photos]);

  const onTap = (event: PointerEvent<HTMLDivElement>) => {
    const rect = event.currentTarget.getBoundingClientRect();
    const position = { x: event.clientX - rect.left, y: event.clientY - rect.top };
    if (state.onViewFinderTap(position, { width: rect.width, height: rect.height })) rings.show(position.x, position.y);
  };

  // The view is redrawn on every change of its session (a capture starting and ending among them)
  // and when a page comes over it; these parts depend on none of that, and are kept as they are.
  const flashLayer = useMemo(() => <ShutterFlash attach={flash.attach} />, [flash]);
  const ringLayer = useMemo(() => <FocusRingLayer attach={rings.attach} />, [rings]);
  // Keyed on the toolkit's theme, which stays the same object while it holds; the palette is
  // made anew from it, as everywhere.
  const toolkitTheme = useTheme();
  const buttonRow = useMemo(() => {
    const theme = QuarvoTheme.of(toolkitTheme);
    return (
      // Positioned, so the buttons' tap areas, which reach up over the live image, lie above it.
      <div style={{ height: BUTTON_ROW_HEIGHT, flexShrink: 0, display: 'flex', alignItems: 'center', position: 'relative' }}>
        <div style={{ flex: 1, display: 'flex', justifyContent: 'center' }}>
          <QuarvoButtonWidget
            text=""
            icon={<PhotoCamera style={ICON_STYLE} />}
            ariaLabel="Take photo"
            onPressed={() => state.takePhoto()}
            busyAfterPress
            options={{ ...buttonOptions(theme, { width: 130, color: theme.primary, iconStart: 8 }), pressedColor: SHUTTER_PRESSED }}
            touchArea="above"
          />
        </div>
        <div style={{ paddingRight: 5 }}>
          <QuarvoButtonWidget
            text=""
            icon={<CameraswitchOutlined style={ICON_STYLE} />}
            ariaLabel="Switch camera"
            onPressed={() => state.onSwitchCamera()}
            options={buttonOptions(theme, { width: 40, color: theme.secondary, iconStart: 8 })}
            touchArea="above"
          />
        </div>
      </div>
    );
  }, [state, toolkitTheme]);

  return (
    <div style={{ position: 'relative', width: '100%', height: '100%', display: 'flex', flexDirection: 'column', backgroundColor: toolkitTheme.palette.background.default }}>
      <div style={{ flex: 1, minHeight: 0, margin: LIVE_IMAGE_MARGIN, position: 'relative', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        {live ? (
          <CameraPreview value={live} held={held} label={LIVE_IMAGE_LABEL} onShowing={showLive}>
            <div data-tap-layer="" onPointerDown={onTap} style={{ width: '100%', height: '100%', touchAction: 'none' }} />
            {ringLayer}
            {flashLayer}
          </CameraPreview>
        ) : (
          <span style={{ color: '#ffffff', fontSize: 24, fontWeight: 900 }}>Tap a camera</span>
        )}
      </div>
      {buttonRow}
      <MessageBar
        message={head}
        uncovered={isTop}
        onDismiss={dismiss}
        onRetry={() => {
          dismiss();
          state.retry().catch(() => {});
        }}
      />
    </div>
  );
}
