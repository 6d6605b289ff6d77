import { useEffect } from 'react';
import type { EndPointFlow, EndPointOffer } from '../../globals';
import { afterNextPaint } from '../../platform/after_paint';
import type { Router } from '../../platform/router/router';
import { useRoutePlace, whenOnTop } from '../../platform/router/route_context';
import type { ModalHandle } from '../../platform/router/types';
import { showEndPointDialog, TextInputController, type FieldSelection } from '../take_picture/end_point_dialog';
import { pathRange } from '../take_picture/end_point_reading';

function selectionOf(offer: EndPointOffer): FieldSelection {
  if (offer.select === 'all') return 'all';
  return pathRange(offer.text) ?? 'all';
}

/**
 * Asks for the end point over the preview, the offered address in the field. "OK" sets it as the
 * capture screen's dialog does; the photo stays, so "Conferma" then sends it there.
 */
export function askForEndPoint(router: Router, flow: EndPointFlow, offer: EndPointOffer): ModalHandle {
  const controller = new TextInputController();
  // "UNSET" is no address: the field starts empty then.
  const text = offer.text === 'UNSET' ? '' : offer.text;
  controller.setText(text);
  let draft = text;
  return showEndPointDialog(router, {
    controller,
    selection: text === '' ? undefined : selectionOf(offer),
    onChanged: (changed) => {
      draft = changed;
    },
    onConfirm: () => flow.confirm(draft),
  });
}

/**
 * On a preview screen opened to correct the address: asks for it once the screen's first frame
 * has been drawn. The offer is taken then, so no later screen asks again.
 */
export function useOfferedEndPoint(router: Router, flow: EndPointFlow): void {
  // A screen built ahead asks only once it is shown, for the offer of that moment.
  const { position } = useRoutePlace();
  useEffect(
    () =>
      whenOnTop(position, () => {
        const offer = flow.correction.peek();
        return (
          offer &&
          afterNextPaint(() => {
            flow.correction.take();
            askForEndPoint(router, flow, offer);
          })
        );
      }),
    [router, flow, position],
  );
}
