import { useEffect } from 'react';
import { useRouteLayer } from '../../platform/router/route_context';
import type { PreviewHandOff } from './after_capture';

/**
 * Drawn with the live camera: while no page covers the capture screen, the preview its shutter
 * opens is built ahead, hidden; it goes once a page covers the screen or the camera stops. A
 * dialog over the screen (the end-point dialog at start, say) leaves it be: the press that follows
 * the dialog then finds it built.
 */
export function PreviewAhead({ photos }: { photos: PreviewHandOff }) {
  const { coveredByPage } = useRouteLayer();
  useEffect(() => (coveredByPage ? undefined : photos.buildAhead()), [coveredByPage, photos]);
  return null;
}
