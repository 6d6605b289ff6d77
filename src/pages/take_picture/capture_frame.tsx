import { memo, type ReactNode, type Ref } from 'react';
import { AppBar, Box, Toolbar, Typography } from '@mui/material';
import { TextStyleHelper, textStyleCss, useQuarvoTheme } from '../../quarvo/quarvo_theme';
import { cssColor } from '../../quarvo/text_style';

// The bar's colour runs under the status bar and the side cut-outs; its title stays clear of them.
const TITLE_BAR_INSETS = {
  paddingTop: 'env(safe-area-inset-top)',
  paddingLeft: 'env(safe-area-inset-left)',
  paddingRight: 'env(safe-area-inset-right)',
} as const;

// The screen's height is that of its safe area: nothing is laid out under a bar or a cut-out.
const SAFE_AREA_HEIGHT = '(100dvh - env(safe-area-inset-top, 0px) - env(safe-area-inset-bottom, 0px))';

/**
 * The camera box: the safe area's whole width and 0.85 of its height. A tall body (a square one
 * too) keeps that height, never shrunk; a body wider than tall lays the box in a row, centred
 * across, and holds its height to the body's own. Said in CSS, so that the page's first paint
 * (built from this frame before any code runs) and the screen lay it out alike.
 */
const CAMERA_BOX_SX = {
  position: 'relative',
  flexShrink: 0,
  width: '100%',
  height: `calc(0.85 * ${SAFE_AREA_HEIGHT})`,
  '@container (orientation: landscape)': { height: `min(0.85 * ${SAFE_AREA_HEIGHT}, 100cqh)`, marginBlock: 'auto' },
} as const;

export interface CaptureFrameProps {
  /** What the camera box holds: the camera view. */
  readonly camera: ReactNode;
  readonly heading?: Ref<HTMLHeadingElement>;
  /** A tap that no control takes. */
  readonly onTap?: (target: Element) => void;
  /** Laid first in the frame, before the title bar (the screen's focus sink). */
  readonly before?: ReactNode;
}

/** The capture screen's frame: the title bar and, under it, the camera box. */
export const CaptureFrame = memo(function CaptureFrame({ camera, heading, onTap, before }: CaptureFrameProps) {
  const theme = useQuarvoTheme();
  return (
    <div
      data-screen="take-picture"
      onClick={onTap && ((event) => onTap(event.target as Element))}
      style={{ height: '100%', display: 'flex', flexDirection: 'column', background: cssColor(theme.primaryBackground) }}
    >
      {before}
      <AppBar position="static" elevation={2} sx={{ backgroundColor: cssColor(theme.primary), backgroundImage: 'none', ...TITLE_BAR_INSETS }}>
        <Toolbar>
          <Typography component="h1" ref={heading} tabIndex={-1} lang="it" sx={{ outline: 'none', ...textStyleCss(TextStyleHelper.override(theme.headlineMedium, { fontSize: 22 })), textAlign: 'start' }}>
            Scattati una foto!
          </Typography>
        </Toolbar>
      </AppBar>
      <div
        role="main"
        style={{
          flex: 1,
          minHeight: 0,
          overflow: 'hidden',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          containerType: 'size',
          padding: '0 env(safe-area-inset-right) env(safe-area-inset-bottom) env(safe-area-inset-left)',
        }}
      >
        <Box data-camera-box="" sx={{ ...CAMERA_BOX_SX, background: cssColor(theme.secondaryBackground) }}>
          {camera}
        </Box>
      </div>
    </div>
  );
});
