import { useEffect, useMemo, useReducer, useState } from 'react';
import { QuarvoAppState } from '../../app_state';
import { CameraPhoto } from '../../custom_code/widgets/camera_photo';
import { previewAfterCapture } from '../home_page/after_capture';
import { PreviewLookAhead } from '../home_page/preview_look_ahead';
import { useGlobals } from '../../globals_scope';
import { useAppState } from '../../platform/app_state_scope';
import { useRoomSize, type Size } from '../../platform/room_size';
import { afterNextPaint } from '../../platform/after_paint';
import { useSafeAreaSize } from '../../platform/safe_area';
import { useRouter, useWillPop } from '../../platform/router/route_context';
import { useQuarvoModel } from '../../quarvo/quarvo_model';
import { useScreenHeading } from '../../quarvo/screen_heading';
import { useQuarvoTheme } from '../../quarvo/quarvo_theme';
import { TitleBar } from '../../quarvo/title_bar';
import { FocusSink, useTapElsewhere } from '../../quarvo/focus_sink';
import { cssColor } from '../../quarvo/text_style';
import { TakePictureModel } from './take_picture_model';
import { showEndPointDialog, TextInputController } from './end_point_dialog';
import { dropFirstPaintDialog, takeFirstPaintDialog } from './first_paint_dialog';
import { readEndPoint } from './end_point_reading';
import { endPointInAddress } from './offered_end_point';

const _onWillPop = async () => false;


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
  const { sinkRef: focusSinkNode, onClick: tapElsewhere } = useTapElsewhere();
  const [body, bodyRef] = useRoomSize();
  const box = cameraBoxSize(screen, body);
  // Neither the title bar nor the camera view depends on the sizes measured after the first
  // build, nor on the dialog's draft: the redraws those cause leave both alone.
  const titleBar = useMemo(() => <TitleBar title="Scattati una foto!" heading={heading} />, [heading]);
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
    // After the screen's first frame has been drawn.
    return afterNextPaint(() => {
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
    });
  }, [router, state, globals]);

  return (
    <div
      data-screen="take-picture"
      onClick={tapElsewhere}
      style={{ height: '100%', display: 'flex', flexDirection: 'column', background: cssColor(theme.primaryBackground) }}
    >
      <FocusSink sinkRef={focusSinkNode} />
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
