import { useEffect } from 'react';
import { useRouteLayer } from '../../platform/router/route_context';
import type { PreviewHandOff } from './after_capture';

/**
 * Drawn with the live camera: while the capture screen is on top, the preview its shutter opens
 * is built ahead, hidden; it goes once the screen is covered (a dialog, a page) or the camera stops.
 */
export function PreviewAhead({ photos }: { photos: PreviewHandOff }) {
  const { isTop } = useRouteLayer();
  useEffect(() => (isTop ? photos.buildAhead() : undefined), [isTop, photos]);
  return null;
}
