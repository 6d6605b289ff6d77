import { AppBar, Toolbar, Typography } from '@mui/material';
import { QuarvoAppState } from '../../app_state';
import { useAppState } from '../../platform/app_state_scope';
import { useWillPop } from '../../platform/router/route_context';

const _onWillPop = async () => false;

/** The preview screen. */
export function HomePageWidget() {
  useAppState(QuarvoAppState);
  useWillPop(_onWillPop);
  return (
    <div data-screen="home-page" style={{ minHeight: '100%', background: '#101213' }}>
      <AppBar position="static" elevation={2}>
        <Toolbar>
          <Typography component="h1">Anteprima foto</Typography>
        </Toolbar>
      </AppBar>
    </div>
  );
}
