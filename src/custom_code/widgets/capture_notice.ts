/** What the next capture screen says first: a photo has just been sent. */
export const PHOTO_SENT = 'Foto inviata';
export const PHOTO_SENT_MS = 2000;

let pending: string | undefined;

/** The upload went through; the capture screen that opens next says so. */
export function noticePhotoSent(): void {
  pending = PHOTO_SENT;
}

/** The notice for a capture screen that has just opened, once. */
export function takeCaptureNotice(): string | undefined {
  const notice = pending;
  pending = undefined;
  return notice;
}
