import { useId } from 'react';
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
import { PreviewTitleBar } from './preview_title_bar';
import { FocusSink, useTapElsewhere } from '../../quarvo/focus_sink';
import { isWide, useRoomShape, type Size } from '../../platform/room_size';
import { useSafeAreaSize } from '../../platform/safe_area';

export { LoadingOverlay, _FullScreenLoader } from './loading_overlay';
export { preparePreviewFonts } from './preview_fonts';

const _onWillPop = async () => false;

const PHOTO_INSET_TOP = 10;

/** All the layout takes from the body: its height when it is wide, null when it is tall. */
const wideHeight = (body: Size): number | null => (isWide(body) ? body.height : null);

/**
 * The preview screen: the last photo, with "Elimina" and "Conferma". `afterCapture`: pushed by the
 * shutter, so its buttons at first ignore taps meant for the shutter.
 */
export function HomePageWidget({ afterCapture = false }: { afterCapture?: boolean } = {}) {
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

  // The whole logical screen, W × H: the app's viewport less the system bars and cut-outs.
  const screen = useSafeAreaSize();
  // Until the body reports its size, the screen's stands in for it.
  const [wideBodyHeight, bodyRef] = useRoomShape(wideHeight, wideHeight(screen));
  const wide = wideBodyHeight !== null;
  const boxWidth = (wide ? 0.5 : 0.9) * screen.width;
  const boxHeight = wide ? Math.max(0, Math.min(0.9 * screen.height, wideBodyHeight - PHOTO_INSET_TOP)) : 0.75 * screen.height;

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
          <PhotoView bytes={globals.imageDataNotifier} width={boxWidth} height={boxHeight} />
        </div>
        <ButtonArea overlay={overlay} fillsRow={wide} afterCapture={afterCapture} />
      </div>
    </div>
  );
}
