import { useEffect, useState } from 'react';
import type { PhotoTaking } from '../../custom_code/widgets/camera_photo_state';

// The preview screen and the upload behind it are a chunk of their own: a start on the capture
// screen does not fetch, parse or run them before its first frame. The capture screen asks for
// them once its camera plays, to build its preview ahead, and again at a shutter press that finds
// them missing.
type PreviewModule = typeof import('./home_page_widget');

let loaded: PreviewModule | undefined;
let loading: Promise<PreviewModule> | undefined;

/** Fetches and runs the preview screen's code, once; later calls share the first. */
export function loadPreviewScreen(): Promise<PreviewModule> {
  loading ??= import('./home_page_widget').then(
    (module) => (loaded = module),
    (error: unknown) => {
      // A failed fetch (the network went away) is tried again at the next call.
      loading = undefined;
      throw error;
    },
  );
  return loading;
}

export interface PreviewScreenProps {
  /** Pushed by the shutter: its buttons at first ignore taps meant for the shutter. */
  readonly afterCapture?: boolean;
  /**
   * The photo being taken, shown from the press on: its frame first, then its still. A promise
   * for a screen built ahead of the press, which hears of its photo when it is shown.
   */
  readonly taking?: PhotoTaking | Promise<PhotoTaking>;
}

/** The preview screen, drawn as soon as its code is in: at once once it has been loaded. */
export function PreviewScreen({ afterCapture = false, taking }: PreviewScreenProps) {
  const [module, setModule] = useState(loaded);
  useEffect(() => {
    if (module) return undefined;
    let live = true;
    // A code file that cannot be fetched is reported as uncaught, as for the app's other chunks.
    void loadPreviewScreen().then((ready) => {
      if (live) setModule(ready);
    });
    return () => {
      live = false;
    };
  }, [module]);
  return module ? <module.HomePageWidget afterCapture={afterCapture} taking={taking} /> : null;
}
