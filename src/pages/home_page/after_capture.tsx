import type { PhotoHandOff, PhotoTaking } from '../../custom_code/widgets/camera_photo_state';
import type { Globals } from '../../globals';
import type { PageAhead, Router } from '../../platform/router/router';
import { afterNextPaint } from '../../platform/after_paint';
import { keepSafeAreaCurrent } from '../../platform/safe_area';
import { yieldToEventLoop } from '../../platform/yield_to_event_loop';
import { photoBoxPixels } from './photo_box';
import { loadPreviewScreen, PreviewScreen } from './preview_screen';
import { photoUrls, rememberPhotoFile } from './photo_url';

/** Said on the capture screen when the preview's code could not be fetched for a photo. */
export const PREVIEW_NOT_LOADED = 'Part of the app did not load. Check the connection and take the photo again.';

interface BuiltAhead {
  readonly page: PageAhead;
  readonly hand: (taking: PhotoTaking) => void;
}

/** A photo the camera view takes goes to the photo store and on a preview screen of its own. */
export function previewAfterCapture(router: Router, globals: Globals): PhotoHandOff {
  // The preview built ahead, this capture screen's: shown at its press, or dropped.
  let ahead: BuiltAhead | undefined;
  // A press's own preview, being built for it: an earlier build ahead that comes in now does not
  // take its place.
  let pressBuilding = false;
  const dropAhead = () => {
    ahead?.page.drop();
    ahead = undefined;
  };
  // The screen's code fetched at the press, when it was not in before (in, `push` runs in this
  // same task): the preview comes once it is, rather than as an empty page over the capture
  // screen. Failing that, nothing is shown.
  const pushOnceLoaded = (push: () => void | Promise<void>, failed?: () => void) =>
    loadPreviewScreen().then(push, () => {
      failed?.();
      throw new Error(PREVIEW_NOT_LOADED);
    });
  // A preview hidden until shown, which hears of its photo once it is.
  const buildPreview = (): BuiltAhead => {
    let hand: (taking: PhotoTaking) => void = () => {};
    const taking = new Promise<PhotoTaking>((done) => (hand = done));
    return { page: router.preparePage(() => <PreviewScreen afterCapture taking={taking} />), hand };
  };
  return {
    // Built ahead, the preview has its code in, and has laid its text out (which started loading
    // the faces it draws with and the capture screen does not).
    prepare: () => {
      if (!ahead) loadPreviewScreen().catch(() => {});
    },
    // The picture is decoded while its bytes are read and the preview is built. Should the read
    // fail, the prepared URL stays the one URL until the next capture replaces it.
    pictureArrived: (file) => photoUrls.prepare(file),
    keep: (bytes, file) => {
      rememberPhotoFile(bytes, file);
      globals.imageDataNotifier = bytes;
    },
    frameBox: photoBoxPixels,
    watchFrameBox: keepSafeAreaCurrent,
    buildAhead: () => {
      let stopped = false;
      // In a task of its own as soon as the code is in: a press can come the moment the camera
      // plays, and one that finds no preview built builds it in its own window.
      loadPreviewScreen()
        .then(yieldToEventLoop)
        .then(
          () => {
            if (!stopped && !pressBuilding) ahead = buildPreview();
          },
          // Fetched again at the press.
          () => {},
        );
      return () => {
        stopped = true;
        dropAhead();
      };
    },
    // The preview opens right after the press with the live image of that moment; its still
    // follows. Asked for in a task after the press's own (in the press's task, the two made one
    // long enough to hold the screen on a slow phone). Built ahead, it is only shown there, and
    // hears of its photo, whose frame it loads as it comes. Else (a press the moment the camera
    // plays) it is built there, hidden, laid out in the next frame and shown after it: built and
    // shown in one task, it made one long enough to hold the screen on a slow phone.
    showTaking: (taking) => {
      const built = ahead;
      ahead = undefined;
      if (built?.page.show()) {
        built.hand(taking);
        return undefined;
      }
      return pushOnceLoaded(
        async () => {
          pressBuilding = true;
          const late = buildPreview();
          await new Promise<void>((done) => afterNextPaint(done));
          pressBuilding = false;
          // The capture screen left meanwhile: nobody shows the photo, and it goes.
          if (!late.page.show()) {
            taking.drop();
            return;
          }
          late.hand(taking);
        },
        // Nobody shows the photo: it goes.
        () => taking.drop(),
      );
    },
    // A plain page, not the named route: the location stays the capture screen's.
    show: () => pushOnceLoaded(() => router.pushPage(() => <PreviewScreen afterCapture />)),
  };
}
