import { Button, DialogContentText } from '@mui/material';
import { setEndPointToCorrect } from '../../globals';
import { showDialog } from '../../platform/dialogs/show_dialog';
import type { Router } from '../../platform/router/router';

const FAILURE_SENTENCE = "Impossibile caricare l'immagine. Segnalalo a qualcuno cosi' sistemiamo!";

/** A status of 300 or more. OK opens a fresh preview of the same photo, for another try. */
export function showStatusErrorDialog(router: Router, status: number): void {
  showDialog(router, {
    title: `Errore ${status}`,
    content: <DialogContentText>{FAILURE_SENTENCE}</DialogContentText>,
    // The dialog stays beneath the new screen, like every route here.
    actions: () => <Button onClick={() => router.pushNamed('HomePage')}>OK</Button>,
  });
}

/**
 * No status at all. OK opens a fresh capture screen, which asks for the end point again with
 * `endPoint` (the address that failed) in the field: the address is the likeliest fault, and
 * nothing else would ever ask for it again once it begins with "http".
 */
export function showFatalErrorDialog(router: Router, errorText: string, endPoint: string): void {
  showDialog(router, {
    title: 'Errore grave senza status',
    content: <DialogContentText>{`${FAILURE_SENTENCE} ${errorText}`}</DialogContentText>,
    actions: () => (
      <Button
        onClick={() => {
          setEndPointToCorrect(endPoint);
          router.pushNamed('TakePicture');
        }}
      >
        OK
      </Button>
    ),
  });
}
