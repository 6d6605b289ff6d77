import type { PhotoHandOff } from '../../custom_code/widgets/camera_photo_state';
import type { Globals } from '../../globals';
import type { Router } from '../../platform/router/router';
import type { QuarvoTheme } from '../../quarvo/quarvo_theme';
import { keepSafeAreaCurrent } from '../../platform/safe_area';
import { loadAhead } from './frame_ahead';
import { photoBoxPixels } from './photo_box';
import { preparePreviewFonts } from './preview_fonts';
import { loadPreviewScreen, PreviewScreen, previewScreenLoaded } from './preview_screen';
import { photoUrls, rememberPhotoFile } from './photo_url';

/** A photo the camera view takes goes to the photo store and on a preview screen of its own. */
export function previewAfterCapture(router: Router, theme: QuarvoTheme, globals: Globals): PhotoHandOff {
  return {
    prepare: () => {
      preparePreviewFonts(theme);
      loadPreviewScreen().catch(() => {});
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
    // The preview opens right after the press with the live image of that moment; its still
    // follows. Asked for in a task after the press's own (in the press's task, the two made one
    // long enough to hold the screen on a slow phone), it is built at once there.
    showTaking: (taking) => {
      // The frame may well come before the preview is built: its picture is loaded meanwhile, so
      // that the preview's photo element draws it in its first frame. The preview's watch takes it.
      void taking.frame.then((picture) => picture && loadAhead(picture));
      const push = () => router.pushPage(() => <PreviewScreen afterCapture taking={taking} />);
      if (previewScreenLoaded()) push();
      else void loadPreviewScreen().then(push);
    },
    // A plain page, not the named route: the location stays the capture screen's. Its code is in
    // by now as a rule (fetched when start-up went idle, and again at the press); if
    // not, the preview comes once it is, rather than as an empty page over the capture screen.
    show: () => {
      const push = () => router.pushPage(() => <PreviewScreen afterCapture />);
      if (previewScreenLoaded()) push();
      else void loadPreviewScreen().then(push);
    },
  };
}
