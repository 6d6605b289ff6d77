import type { SystemStyleObject } from '@mui/system';
import type { Theme } from '@mui/material/styles';

/** The smallest square a finger can hit reliably, in CSS px. */
export const MIN_TOUCH_TARGET = 48;

/**
 * An invisible tap area of at least MIN_TOUCH_TARGET on each side over a control of any size with
 * no border. It is a pseudo-element of the control itself, so a tap on it is a tap on the control,
 * press feedback included, and the drawn size stays what it is. Its corners are square, so the
 * rounded corners of the box take taps too.
 */
export function touchTargetSx(): SystemStyleObject<Theme> {
  const side = `max(100%, ${MIN_TOUCH_TARGET}px)`;
  return {
    '&::after': { content: '""', position: 'absolute', width: side, height: side, left: '50%', top: '50%', transform: 'translate(-50%, -50%)' },
  };
}
