import { useCallback, useEffect, useMemo, useReducer, useRef, useState } from 'react';
import { QuarvoAppState } from '../../app_state';
import { CameraPhoto } from '../../custom_code/widgets/camera_photo';
import { endPoint, setEndPoint } from '../../globals';
import { useAppState } from '../../platform/app_state_scope';
import { useRouter, useWillPop } from '../../platform/router/route_context';
import { useQuarvoModel } from '../../quarvo/quarvo_model';
import { useScreenHeading } from '../../quarvo/screen_heading';
import { TakePictureModel } from './take_picture_model';
import { showEndPointDialog, TextInputController } from './end_point_dialog';
import { CaptureFrame } from './capture_frame';
import { claimFirstPaint } from './first_paint';
import { readEndPoint } from './end_point_reading';
import { takeOfferedEndPoint } from './offered_end_point';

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
  const [state] = useState(() => new _TakePictureWidgetState());
  const _model = useQuarvoModel(router, () => new TakePictureModel());
  void _model;
  const heading = useScreenHeading<HTMLHeadingElement>();
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const focusSinkNode = useRef<HTMLDivElement>(null);
  // At start the page has drawn this screen, and its dialog, already: this screen takes them over.
  const [firstPaint] = useState(() => claimFirstPaint());
  useEffect(() => () => firstPaint?.drop(), [firstPaint]);
  // Neither the frame nor the camera view depends on the dialog's draft: its redraws leave both alone.
  const camera = useMemo(() => <CameraPhoto />, []);
  const focusSink = useMemo(
    () => <div ref={focusSinkNode} tabIndex={-1} style={{ position: 'absolute', width: 0, height: 0, outline: 'none' }} />,
    [],
  );
  // Taps that no control takes move the focus away, which hides the on-screen keyboard.
  const onTap = useCallback((target: Element) => {
    if (!target.closest('button, input, textarea, a, [role="button"]')) focusSinkNode.current?.focus();
  }, []);

  useEffect(() => {
    // An address in capitals or with spaces around it is an address all the same.
    if (readEndPoint(endPoint).isHttp) {
      firstPaint?.drop();
      return;
    }
    // The field starts empty, or with the end point the app's own address carries.
    const offered = takeOfferedEndPoint();
    const fill = (text: string) => {
      state.endPointInput.setText(text);
      state.endPointDraft = text;
    };
    const confirm = () => {
      setEndPoint(state.endPointDraft);
      console.log(state.endPointDraft);
    };
    // After the first frame has been drawn: a frame callback runs before it, a task after it.
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => {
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
      }, 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [router, state, firstPaint]);

  return <CaptureFrame camera={camera} heading={heading} onTap={onTap} before={focusSink} />;
}
