import { useContext, useEffect, useReducer, useState, type PointerEvent } from 'react';
import { Box, Snackbar } from '@mui/material';
import CameraswitchOutlined from '@mui/icons-material/CameraswitchOutlined';
import PhotoCamera from '@mui/icons-material/PhotoCamera';
import { HomePageWidget } from '../../pages/home_page/home_page_widget';
import { CameraPreview } from '../../platform/camera/camera_preview';
import { useRouteLayer } from '../../platform/router/route_context';
import { QuarvoButtonWidget, type QuarvoButtonOptions } from '../../quarvo/quarvo_widgets';
import { TextStyleHelper, useQuarvoTheme, type QuarvoTheme } from '../../quarvo/quarvo_theme';
import type { Color } from '../../quarvo/text_style';
import { CameraPhotoPlatformContext } from './camera_photo_platform';
import { _CameraPhotoState } from './camera_photo_state';

const MESSAGE_BAR_MS = 4000;

function buttonOptions(theme: QuarvoTheme, width: number, color: Color): QuarvoButtonOptions {
  return {
    textStyle: TextStyleHelper.override(theme.titleSmall),
    height: 40,
    width,
    padding: { start: 0, top: 0, end: 0, bottom: 0 },
    color,
    iconPadding: { start: 8, top: 0, end: 0, bottom: 0 },
    borderRadius: { topStart: 8, topEnd: 8, bottomStart: 8, bottomEnd: 8 },
    borderSide: { color: 0x00000000, width: 1, style: 'solid' },
  };
}

interface Message {
  readonly id: number;
  readonly text: string;
}

/** The live camera with camera switching, tap-to-focus and the shutter. */
export function CameraPhoto() {
  const platform = useContext(CameraPhotoPlatformContext);
  const theme = useQuarvoTheme();
  const { router, coveredByPage } = useRouteLayer();
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const [message, setMessage] = useState<Message & { open: boolean }>();
  const [state] = useState(
    () =>
      new _CameraPhotoState({
        platform,
        redraw,
        showMessage: (text) => setMessage((old) => ({ id: (old?.id ?? 0) + 1, text, open: true })),
        pushPreview: () => router.pushPage(() => <HomePageWidget />),
      }),
  );

  useEffect(() => state.insert(), [state]);
  useEffect(() => state.setCovered(coveredByPage), [state, coveredByPage]);

  const session = state.cameraSession;
  const live = session && session.value.isInitialized && !session.value.isReleased;

  const onTap = (event: PointerEvent<HTMLDivElement>) => {
    const rect = event.currentTarget.getBoundingClientRect();
    state.onViewFinderTap({ x: event.clientX - rect.left, y: event.clientY - rect.top }, { width: rect.width, height: rect.height });
  };

  return (
    <Box sx={{ width: '100%', height: '100%', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}>
      <div style={{ flex: 1, minHeight: 0, margin: 1, position: 'relative', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        {live ? (
          <CameraPreview value={session.value}>
            <div data-tap-layer="" onPointerDown={onTap} style={{ width: '100%', height: '100%', touchAction: 'none' }} />
          </CameraPreview>
        ) : (
          <span style={{ color: '#ffffff', fontSize: 24, fontWeight: 900 }}>Tap a camera</span>
        )}
      </div>
      <div style={{ height: 40, flexShrink: 0, display: 'flex', alignItems: 'center' }}>
        <div style={{ flex: 1, display: 'flex', justifyContent: 'center' }}>
          <QuarvoButtonWidget
            text=""
            icon={<PhotoCamera sx={{ fontSize: 15 }} />}
            ariaLabel="Take photo"
            onPressed={() => state.takePhoto()}
            options={buttonOptions(theme, 130, theme.primary)}
          />
        </div>
        <div style={{ paddingRight: 5 }}>
          <QuarvoButtonWidget
            text=""
            icon={<CameraswitchOutlined sx={{ fontSize: 15 }} />}
            ariaLabel="Switch camera"
            onPressed={() => state.onSwitchCamera()}
            options={buttonOptions(theme, 40, theme.secondary)}
          />
        </div>
      </div>
      <Snackbar
        key={message?.id}
        open={message?.open ?? false}
        message={message?.text}
        autoHideDuration={MESSAGE_BAR_MS}
        onClose={(_event, reason) => {
          if (reason !== 'clickaway') setMessage((old) => old && { ...old, open: false });
        }}
        slotProps={{ content: { sx: { whiteSpace: 'pre-line' } } }}
      />
    </Box>
  );
}
