import { Button, IconButton, Snackbar, SnackbarContent } from '@mui/material';
import Close from '@mui/icons-material/Close';
import { touchTargetSx } from '../../platform/touch_target';

export interface BarMessage {
  readonly id: number;
  readonly text: string;
  /** The language of the text, where it is not the app's. */
  readonly lang?: string;
  /** Gone after this long uncovered on screen; without it, it stays until dismissed or cleared. */
  readonly hideAfterMs?: number;
  readonly retry?: boolean;
}

/** The bar stands this far above the foot of the camera view: clear of the buttons and their tap areas. */
export const BAR_ABOVE_FOOT = 40 + 8 + 8;

export const RETRY_LABEL = 'Riprova';
export const DISMISS_LABEL = 'Dismiss';

interface MessageBarProps {
  readonly message: BarMessage | undefined;
  /** Nothing covers the bar, so assistive technology can hear it. */
  readonly uncovered: boolean;
  readonly onRetry: () => void;
  readonly onDismiss: () => void;
}

/**
 * The message bar at the foot of the camera view. Its text is announced when it is shown while
 * uncovered, or else the moment whatever covered it goes: a live region under an inert layer
 * is never heard, so the region is made anew then. It lies in the camera view (which must be a
 * positioned box), just above the button row: on a phone held sideways the toolkit's own place, at
 * the foot of the screen, is over the shutter.
 */
export function MessageBar({ message, uncovered, onRetry, onDismiss }: MessageBarProps) {
  // Each message gets a bar of its own (the key below), so no bar is ever left to close: without
  // a message there is nothing to build.
  if (message === undefined) return null;
  const lasting = message.hideAfterMs === undefined;
  return (
    <Snackbar
      key={message?.id}
      open={message !== undefined}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      sx={(theme) => ({ position: 'absolute', bottom: BAR_ABOVE_FOOT, [theme.breakpoints.up('sm')]: { bottom: BAR_ABOVE_FOOT } })}
      onClose={(_event, reason) => {
        if (reason === 'escapeKeyDown' && uncovered && lasting) onDismiss();
      }}
    >
      <SnackbarContent
        role="presentation"
        sx={{ whiteSpace: 'pre-line', flexWrap: 'nowrap' }}
        message={
          <span key={uncovered ? 'heard' : 'covered'} role={uncovered ? 'alert' : undefined} lang={message?.lang}>
            {message?.text}
          </span>
        }
        action={
          lasting && (
            <>
              {/* Apart by more than the tap areas reach beyond the drawn boxes. */}
              {message.retry && (
                <Button color="inherit" size="small" lang="it" onClick={onRetry} sx={{ fontWeight: 700, textTransform: 'none', ...touchTargetSx() }}>
                  {RETRY_LABEL}
                </Button>
              )}
              <IconButton color="inherit" size="small" aria-label={DISMISS_LABEL} onClick={onDismiss} sx={{ ml: '10px', ...touchTargetSx() }}>
                <Close fontSize="small" />
              </IconButton>
            </>
          )
        }
      />
    </Snackbar>
  );
}
