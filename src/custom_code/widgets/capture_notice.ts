/** What the next capture screen says first: a photo has just been sent. */
export const PHOTO_SENT = 'Foto inviata';
export const PHOTO_SENT_MS = 2000;
