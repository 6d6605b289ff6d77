import { Button, DialogContentText } from '@mui/material';
import type { EndPointFlow, EndPointOffer } from '../../globals';
import { showDialog } from '../../platform/dialogs/show_dialog';
import type { Router } from '../../platform/router/router';
import { askForEndPoint } from './ask_end_point';

const FAILURE_SENTENCE = "Impossibile caricare l'immagine. Segnalalo a qualcuno cosi' sistemiamo!";

/**
 * A status of 300 or more. OK opens a fresh preview of the same photo, for another try; with
 * `offer` (a status that says the address is wrong) that preview asks for the end point first.
 */
export function showStatusErrorDialog(router: Router, flow: EndPointFlow, status: number, offer?: EndPointOffer): void {
  showDialog(router, {
    title: `Errore ${status}`,
    content: <DialogContentText>{FAILURE_SENTENCE}</DialogContentText>,
    // The dialog stays beneath the new screen, like every route here.
    actions: () => (
      <Button
        onClick={() => {
          flow.correction.leave(offer);
          router.pushNamed('HomePage');
        }}
      >
        OK
      </Button>
    ),
  });
}

/**
 * No status at all. OK goes back to the preview beneath, the same photo still there, and asks for
 * the end point with `offer` in the field: the address is the likeliest fault, and nothing else
 * would ever ask for it again once it begins with "http". "Conferma" then sends the photo there.
 */
export function showFatalErrorDialog(router: Router, flow: EndPointFlow, errorText: string, offer: EndPointOffer): void {
  showDialog(router, {
    title: 'Errore grave senza status',
    content: <DialogContentText>{`${FAILURE_SENTENCE} ${errorText}`}</DialogContentText>,
    actions: (close) => (
      <Button
        onClick={() => {
          close();
          askForEndPoint(router, flow, offer);
        }}
      >
        OK
      </Button>
    ),
  });
}
