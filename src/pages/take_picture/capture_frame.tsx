import { memo, type MouseEvent, type ReactNode, type Ref } from 'react';
import { Box } from '@mui/material';
import { useQuarvoTheme } from '../../quarvo/quarvo_theme';
import { cssColor } from '../../quarvo/text_style';
import { TitleBar } from '../../quarvo/title_bar';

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
  /** A tap anywhere on the screen. */
  readonly onClick?: (event: MouseEvent) => void;
  /** Laid first in the frame, before the title bar (the screen's focus sink). */
  readonly before?: ReactNode;
}

/** The capture screen's frame: the title bar and, under it, the camera box. */
export const CaptureFrame = memo(function CaptureFrame({ camera, heading, onClick, before }: CaptureFrameProps) {
  const theme = useQuarvoTheme();
  return (
    <div
      data-screen="take-picture"
      onClick={onClick}
      style={{ height: '100%', display: 'flex', flexDirection: 'column', background: cssColor(theme.primaryBackground) }}
    >
      {before}
      <TitleBar title="Scattati una foto!" heading={heading} />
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
