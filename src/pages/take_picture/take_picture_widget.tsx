import { useEffect, useMemo, useReducer, useState } from 'react';
import { QuarvoAppState } from '../../app_state';
import { CameraPhoto } from '../../custom_code/widgets/camera_photo';
import { previewAfterCapture } from '../home_page/after_capture';
import { useGlobals } from '../../globals_scope';
import { useAppState } from '../../platform/app_state_scope';
import { afterNextPaint } from '../../platform/after_paint';
import { useRouter, useWillPop } from '../../platform/router/route_context';
import { useQuarvoModel } from '../../quarvo/quarvo_model';
import { useScreenHeading } from '../../quarvo/screen_heading';
import { FocusSink, useTapElsewhere } from '../../quarvo/focus_sink';
import { TakePictureModel } from './take_picture_model';
import { showEndPointDialog, TextInputController } from './end_point_dialog';
import { CaptureFrame } from './capture_frame';
import { claimFirstPaint } from './first_paint';
import { readEndPoint } from './end_point_reading';
import { endPointInAddress } from './offered_end_point';

const _onWillPop = async () => false;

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
  const heading = useScreenHeading<HTMLHeadingElement>();
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const { sinkRef: focusSinkNode, onClick: tapElsewhere } = useTapElsewhere();
  // At start the page has drawn this screen, and its dialog, already: this screen takes them over.
  const [firstPaint] = useState(() => claimFirstPaint());
  useEffect(() => () => firstPaint?.drop(), [firstPaint]);
  // Neither the frame nor the camera view depends on the dialog's draft: its redraws leave both alone.
  const focusSink = useMemo(() => <FocusSink sinkRef={focusSinkNode} />, [focusSinkNode]);
  // A photo taken here is shown on a preview screen pushed over this one.
  const [photos] = useState(() => previewAfterCapture(router, globals));
  const camera = useMemo(() => <CameraPhoto photos={photos} />, [photos]);

  useEffect(() => {
    // An address in capitals or with spaces around it is an address all the same.
    const flow = globals.endPointFlow;
    if (readEndPoint(flow.endPoint).isHttp) {
      firstPaint?.drop();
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
      // The user may have answered the page's dialog before this screen came.
      const early = firstPaint?.dialog();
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
  }, [router, state, globals, firstPaint]);

  return <CaptureFrame camera={camera} heading={heading} onClick={tapElsewhere} before={focusSink} />;
}
