// Narrower than this, the end-point field cannot hold both the whole example address and the
// scan button; the example matters more, so the button goes under the field's end.
export const ROOM_IN_FIELD = '(min-width: 360px)';
