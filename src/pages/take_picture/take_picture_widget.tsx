import { AppBar, Toolbar, Typography } from '@mui/material';
import { QuarvoAppState } from '../../app_state';
import { useAppState } from '../../platform/app_state_scope';
import { useWillPop } from '../../platform/router/route_context';

const _onWillPop = async () => false;

/** The capture screen. */
export function TakePictureWidget() {
  useAppState(QuarvoAppState);
  useWillPop(_onWillPop);
  return (
    <div data-screen="take-picture" style={{ minHeight: '100%', background: '#101213' }}>
      <AppBar position="static" elevation={2}>
        <Toolbar>
          <Typography component="h1">Scattati una foto!</Typography>
        </Toolbar>
      </AppBar>
    </div>
  );
}
