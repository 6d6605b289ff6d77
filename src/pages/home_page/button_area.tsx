import { QuarvoButtonWidget } from '../../quarvo/quarvo_widgets';
import { useGlobals } from '../../globals_scope';
import { platformPost } from '../../platform/http/post_text';
import { useRouter } from '../../platform/router/route_context';
import { confirmUpload, type PhotoToSend } from './confirm_upload';
import { useQuarvoTheme } from '../../quarvo/quarvo_theme';
import { DELETE_COLOR, buttonOptions } from './home_page_look';
import type { LoadingOverlay } from './loading_overlay';
import { isWide, useRoomShape } from '../../platform/room_size';
import { usePressGuard } from './press_guard';

// Two stacked buttons need at least this much height, tap areas (48 each) included; a shorter
// area scrolls with the body.
const COLUMN_MIN_HEIGHT = 2 * 48;
const ROW_MIN_HEIGHT = 48;

/**
 * "Elimina" then "Conferma", each with equal space on either side. The area's own shape picks
 * the direction: side by side when it is tall, one above the other when it is wide.
 */
export interface ButtonAreaProps {
  readonly overlay: LoadingOverlay;
  readonly fillsRow: boolean;
  readonly afterCapture?: boolean;
  /** "Elimina" lets go of the photo first (one still being taken among it). */
  readonly discard?: () => void;
  /** The photo that "Conferma" sends, where it may still be on its way. */
  readonly photo?: PhotoToSend;
}

export function ButtonArea({ overlay, fillsRow, afterCapture = false, discard, photo }: ButtonAreaProps) {
  const router = useRouter();
  const globals = useGlobals();
  const theme = useQuarvoTheme();
  // One above the other until the area reports its size.
  const [column, roomRef] = useRoomShape(isWide, true);
  // Right after a capture the buttons lie where the shutter was: a second tap on it is no press here.
  const guard = usePressGuard(afterCapture);
  return (
    <div
      {...guard.handlers}
      data-accepts-presses={guard.acceptsPresses}
      ref={roomRef}
      data-room="buttons"
      data-arrangement={column ? 'column' : 'row'}
      style={{
        flex: fillsRow ? '1 1 0' : '1 0 auto',
        minWidth: 0,
        minHeight: column ? COLUMN_MIN_HEIGHT : ROW_MIN_HEIGHT,
        display: 'flex',
        flexDirection: column ? 'column' : 'row',
        justifyContent: 'space-around',
        alignItems: 'center',
      }}
    >
      <QuarvoButtonWidget
        text="Elimina"
        lang="it"
        options={buttonOptions(theme, DELETE_COLOR)}
        onPressed={async () => {
          discard?.();
          router.pushNamed('TakePicture');
        }}
      />
      <QuarvoButtonWidget
        text="Conferma"
        lang="it"
        options={buttonOptions(theme, theme.primary)}
        // Every upload gets a client of its own.
        onPressed={() => confirmUpload({ router, overlay, globals, photo }, { post: platformPost() })}
      />
    </div>
  );
}
