import { GlobalStyles } from '@mui/material';

/**
 * With "reduce motion" asked for, fades and slides end at once and presses draw no ripple. The
 * spinners keep turning: they are the only sign that work goes on.
 */
export function ReducedMotion() {
  return (
    <GlobalStyles
      styles={{
        '@media (prefers-reduced-motion: reduce)': {
          '*, *::before, *::after': { transitionDuration: '0s !important', transitionDelay: '0s !important' },
          '.MuiTouchRipple-root': { display: 'none !important' },
        },
      }}
    />
  );
}
