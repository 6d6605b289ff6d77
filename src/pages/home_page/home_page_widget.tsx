import { useCallback, useEffect, useId, useRef, useState } from 'react';
import { yieldToEventLoop } from '../../platform/yield_to_event_loop';
import type { PhotoTaking } from '../../custom_code/widgets/camera_photo_state';
import type { CameraError } from '../../platform/camera/types';
import { QuarvoAppState } from '../../app_state';
import { useGlobals } from '../../globals_scope';
import { useAppState } from '../../platform/app_state_scope';
import { useRouter, useWillPop } from '../../platform/router/route_context';
import { useQuarvoModel } from '../../quarvo/quarvo_model';
import { useScreenHeading } from '../../quarvo/screen_heading';
import { useQuarvoTheme } from '../../quarvo/quarvo_theme';
import { cssColor } from '../../quarvo/text_style';
import { useOfferedEndPoint } from './ask_end_point';
import { ButtonArea } from './button_area';
import { HomePageModel } from './home_page_model';
import { LoadingOverlay } from './loading_overlay';
import { PhotoView } from './photo_view';
import { PHOTO_INSET_TOP, photoBoxSize } from './photo_box';
import { useTakingView, useTakingWatch, type TakingWatch } from './taking_photo';
import { PreviewTitleBar } from './preview_title_bar';
import { FocusSink, useTapElsewhere } from '../../quarvo/focus_sink';
import { isWide, useRoomShape, type Size } from '../../platform/room_size';
import { useSafeAreaSize } from '../../platform/safe_area';

export { LoadingOverlay, _FullScreenLoader } from './loading_overlay';

const _onWillPop = async () => false;

/** All the layout takes from the body: its height when it is wide, null when it is tall. */
const wideHeight = (body: Size): number | null => (isWide(body) ? body.height : null);

export interface HomePageProps {
  /** Pushed by the shutter, so its buttons at first ignore taps meant for the shutter. */
  readonly afterCapture?: boolean;
  /**
   * The photo being taken, shown from the press on: its frame first, then its still. A promise
   * for a screen built ahead of the press, which hears of its photo when it is shown.
   */
  readonly taking?: PhotoTaking | Promise<PhotoTaking>;
}

/** The photo box's picture: redrawn alone as the frame of the press and then its still come. */
function TakenPhoto({ watch, width, height }: { watch: TakingWatch; width: number; height: number }) {
  const view = useTakingView(watch);
  // Read here, not handed down: the still lands in the buffer without the screen being drawn again.
  const { imageDataNotifier } = useGlobals();
  return (
    <PhotoView
      bytes={view.stillReady ? imageDataNotifier : undefined}
      frame={view.frameUrl}
      onStillDrawn={watch.stillDrawn}
      width={width}
      height={height}
    />
  );
}

/** The preview screen: the last photo, with "Elimina" and "Conferma". */
export function HomePageWidget({ afterCapture = false, taking }: HomePageProps = {}) {
  useAppState(QuarvoAppState);
  const router = useRouter();
  // Refused every time, and declared so: the router lets go of the screens this one hides for good.
  useWillPop(_onWillPop, 'never');
  const _model = useQuarvoModel(router, () => new HomePageModel());
  void _model;
  const theme = useQuarvoTheme();
  const heading = useScreenHeading<HTMLHeadingElement>();
  const frameKey = useId();
  const { sinkRef: focusSinkNode, onClick: takeFocus } = useTapElsewhere();
  const overlay = LoadingOverlay.of(router);
  // Opened to correct the address that a status blamed: ask for it over the photo.
  const globals = useGlobals();
  useOfferedEndPoint(router, globals.endPointFlow);
  // A still that failed leaves nothing to show or send: the capture screen opens again and says why.
  const failedOnce = useRef(false);
  const stillFailed = useCallback(
    (error: CameraError) => {
      if (failedOnce.current) return;
      failedOnce.current = true;
      globals.captureProblem.leave(error);
      router.pushNamed('TakePicture');
    },
    [globals, router],
  );
  const photo = useTakingWatch(taking, stillFailed);
  // Opened at the shutter's press, the screen draws its photo first and its buttons in the next
  // task: built together, the first picture waited for both, in one task too long for a slow phone.
  // Built ahead of the press, it does the same, which keeps each task of the build short should
  // the press come meanwhile; its buttons' guard counts from its showing.
  const [buttonsDrawn, setButtonsDrawn] = useState(taking === undefined);
  useEffect(() => {
    if (buttonsDrawn) return;
    let live = true;
    void yieldToEventLoop().then(() => {
      if (live) setButtonsDrawn(true);
    });
    return () => {
      live = false;
    };
  }, [buttonsDrawn]);

  // The whole logical screen, W × H: the app's viewport less the system bars and cut-outs.
  const screen = useSafeAreaSize();
  // Until the body reports its size, the screen's stands in for it.
  const [wideBodyHeight, bodyRef] = useRoomShape(wideHeight, wideHeight(screen));
  const wide = wideBodyHeight !== null;
  const { width: boxWidth, height: boxHeight } = photoBoxSize(screen, wideBodyHeight);

  return (
    <div
      id={frameKey}
      data-screen="home-page"
      onClick={takeFocus}
      style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', background: cssColor(theme.primaryBackground) }}
    >
      <PreviewTitleBar heading={heading} />
      <FocusSink sinkRef={focusSinkNode} />
      <div
        ref={bodyRef}
        role="main"
        data-room="body"
        data-arrangement={wide ? 'row' : 'column'}
        style={{
          flex: '1 1 0',
          minHeight: 0,
          display: 'flex',
          flexDirection: wide ? 'row' : 'column',
          // A tall body shorter than its photo box scrolls, so the buttons stay in reach.
          overflowY: 'auto',
          paddingLeft: 'env(safe-area-inset-left)',
          paddingRight: 'env(safe-area-inset-right)',
          paddingBottom: 'env(safe-area-inset-bottom)',
        }}
      >
        <div data-photo-box style={{ flex: 'none', alignSelf: 'center', paddingTop: PHOTO_INSET_TOP }}>
          <TakenPhoto watch={photo} width={boxWidth} height={boxHeight} />
        </div>
        {buttonsDrawn ? (
          <ButtonArea
            overlay={overlay}
            fillsRow={wide}
            afterCapture={afterCapture}
            discard={photo.drop}
            photo={photo}
          />
        ) : (
          <div style={{ flex: wide ? '1 1 0' : '1 0 auto' }} />
        )}
      </div>
    </div>
  );
}
