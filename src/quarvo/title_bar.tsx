import type { Ref } from 'react';
import { AppBar, Toolbar, Typography } from '@mui/material';
import { TextStyleHelper, textStyleCss, useQuarvoTheme } from './quarvo_theme';
import { cssColor } from './text_style';

// The bar's colour runs under the status bar and the side cut-outs; its title stays clear of them.
const SAFE_AREA_PADDING = {
  paddingTop: 'env(safe-area-inset-top)',
  paddingLeft: 'env(safe-area-inset-left)',
  paddingRight: 'env(safe-area-inset-right)',
} as const;

/**
 * A screen's title bar: its Italian title, not centred, on the theme's primary colour, with no
 * back button and no actions. `heading` takes the title element, for the focus at a new screen.
 * `dense`: 56 high at every width (the toolkit's bar grows to 64 on wide screens), the title's
 * lines set at 1.2.
 */
export function TitleBar({ title, heading, dense = false }: { title: string; heading?: Ref<HTMLHeadingElement>; dense?: boolean }) {
  const theme = useQuarvoTheme();
  return (
    <AppBar position="static" elevation={2} sx={{ backgroundColor: cssColor(theme.primary), backgroundImage: 'none', ...SAFE_AREA_PADDING }}>
      <Toolbar sx={dense ? { minHeight: { xs: 56, sm: 56 } } : undefined}>
        <Typography
          component="h1"
          ref={heading}
          tabIndex={-1}
          lang="it"
          sx={{ outline: 'none', ...textStyleCss(TextStyleHelper.override(theme.headlineMedium, { fontSize: 22 })), ...(dense ? { lineHeight: 1.2 } : { textAlign: 'start' }) }}
        >
          {title}
        </Typography>
      </Toolbar>
    </AppBar>
  );
}
