import type { Ref } from 'react';
import { AppBar, Toolbar, Typography } from '@mui/material';
import { TextStyleHelper, textStyleCss, useQuarvoTheme } from '../../quarvo/quarvo_theme';
import { cssColor } from '../../quarvo/text_style';

/** The preview's title bar: "Anteprima foto" on the theme's primary colour. */
export function PreviewTitleBar({ heading }: { heading?: Ref<HTMLHeadingElement> }) {
  const theme = useQuarvoTheme();
  return (
    <AppBar
      position="static"
      elevation={2}
      sx={{
        backgroundColor: cssColor(theme.primary),
        backgroundImage: 'none',
        // The bar's colour runs under the status bar and the side cut-outs; its title stays clear of them.
        paddingTop: 'env(safe-area-inset-top)',
        paddingLeft: 'env(safe-area-inset-left)',
        paddingRight: 'env(safe-area-inset-right)',
      }}
    >
      <Toolbar sx={{ minHeight: { xs: 56, sm: 56 } }}>
        <Typography component="h1" ref={heading} tabIndex={-1} lang="it" sx={{ outline: 'none', ...textStyleCss(TextStyleHelper.override(theme.headlineMedium, { fontSize: 22 })), lineHeight: 1.2 }}>
          Anteprima foto
        </Typography>
      </Toolbar>
    </AppBar>
  );
}
