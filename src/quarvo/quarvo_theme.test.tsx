/*
 * Checks the palettes, the text styles built from them, and the conversion of those styles to CSS.
 * A toolkit mode picks a palette, the palette's typography yields frozen styles,
 * `TextStyleHelper.override` rewrites a style for a label or title, and `textStyleCss` turns the
 * result into CSS properties. Colours are numbers with alpha in the top byte until that last step.
 */
import { describe, expect, it } from 'vitest';
import { render, screen } from '@testing-library/react';
import { ThemeProvider, createTheme } from '@mui/material';
import { fontStyle } from './font_provider';
import {
  DarkModeTheme,
  LightModeTheme,
  QuarvoTheme,
  TextStyleHelper,
  ThemeTypography,
  textStyleCss,
  useQuarvoTheme,
  type ToolkitTheme,
} from './quarvo_theme';
import type { TextStyle } from './text_style';

/**
 * Choosing a palette reads only `palette.mode`, so these bare objects can stand in for a full MUI
 * theme.
 */
const dark: ToolkitTheme = { palette: { mode: 'dark' } };
const light: ToolkitTheme = { palette: { mode: 'light' } };

describe('QuarvoTheme.of', () => {
  // The three role columns are gathered into `roles` and merged into the expected palette. Primary
  // and secondary are written once below because both palettes share them.
  it.each([
    { toolkit: dark, kind: DarkModeTheme, primaryText: 0xffffffff, primaryBackground: 0xff101213, secondaryBackground: 0xff1a1f24 },
    { toolkit: light, kind: LightModeTheme, primaryText: 0xff101213, primaryBackground: 0xfff1f4f8, secondaryBackground: 0xffffffff },
  ])('a $toolkit.palette.mode toolkit theme gives $kind.name', ({ toolkit, kind, ...roles }) => {
    const theme = QuarvoTheme.of(toolkit);
    expect(theme).toBeInstanceOf(kind);
    expect({
      primary: theme.primary,
      secondary: theme.secondary,
      primaryText: theme.primaryText,
      primaryBackground: theme.primaryBackground,
      secondaryBackground: theme.secondaryBackground,
    }).toEqual({ primary: 0xff4b39ef, secondary: 0xff39d2c0, ...roles });
  });

  it('makes a new palette on every call, with equal colours', () => {
    const a = QuarvoTheme.of(dark);
    const b = QuarvoTheme.of(dark);
    expect(a).not.toBe(b);
    expect(a.primaryBackground).toBe(b.primaryBackground);
  });

  it('fills a role on its first read and keeps it', () => {
    const theme = new DarkModeTheme();
    // `private` is enforced by the type checker alone, so the cast can reach the cache at run
    // time.
    const filled = (theme as unknown as { filled: Record<string, unknown> }).filled;
    expect(filled.primaryText).toBeUndefined();
    expect(theme.primaryText).toBe(0xffffffff);
    expect(filled.primaryText).toBe(0xffffffff);
    // Reading one role must not fill another: the cache works role by role.
    expect(filled.primary).toBeUndefined();
    // A later read serves the kept value rather than reading the constants again.
    filled.primaryText = 0xff123456;
    expect(theme.primaryText).toBe(0xff123456);
  });

  it.each([
    { mode: 'dark' as const, kind: DarkModeTheme },
    { mode: 'light' as const, kind: LightModeTheme },
  ])('useQuarvoTheme follows the MUI theme in effect ($mode)', ({ mode, kind }) => {
    // The hook needs a component under the provider, so the probe makes the class check itself and
    // renders the answer as text.
    function Probe() {
      const theme = useQuarvoTheme();
      return <p>{theme instanceof kind ? 'match' : 'other'}</p>;
    }
    render(
      <ThemeProvider theme={createTheme({ palette: { mode } })}>
        <Probe />
      </ThemeProvider>,
    );
    expect(screen.getByText('match')).toBeInTheDocument();
  });
});

describe('typography', () => {
  it.each([
    { theme: new DarkModeTheme(), color: 0xffffffff },
    { theme: new LightModeTheme(), color: 0xff101213 },
  ])('styles of $theme.constructor.name are Poppins in the palette text colour', ({ theme, color }) => {
    // Typography takes its colour from the palette's `primaryText`, which is why one expectation
    // serves both palettes with only the colour changing.
    expect(theme.titleSmall).toEqual({ fontFamily: 'Poppins', fontSize: 14, fontWeight: 500, color });
    expect(theme.headlineMedium).toEqual({ fontFamily: 'Poppins', fontSize: 28, fontWeight: 400, color });
  });

  it('builds a new typography and new frozen styles on every read', () => {
    const theme = new DarkModeTheme();
    expect(theme.typography).toBeInstanceOf(ThemeTypography);
    // The getter builds a new object on each read, so code that depends on reference equality has
    // to hold on to one result.
    expect(theme.typography).not.toBe(theme.typography);
    expect(theme.typography.theme).toBe(theme);
    expect(theme.titleSmall).not.toBe(theme.titleSmall);
    expect(Object.isFrozen(theme.titleSmall)).toBe(true);
  });
});

describe('TextStyleHelper.override', () => {
  // The light row starts with the dark text colour 0xff101213 and still ends in white, so the
  // override sets the colour whatever came in. An explicit undefined size counts as no size and
  // leaves 14 in place, while 22 replaces the 28 of `headlineMedium`.
  it.each([
    { name: 'titleSmall of the light palette, no size', input: new LightModeTheme().titleSmall, fontSize: undefined, size: 14, weight: 500 },
    { name: 'titleSmall of the dark palette, no size', input: new DarkModeTheme().titleSmall, fontSize: undefined, size: 14, weight: 500 },
    { name: 'headlineMedium at 22', input: new DarkModeTheme().headlineMedium, fontSize: 22, size: 22, weight: 400 },
  ])('$name', ({ input, fontSize, size, weight }) => {
    expect(TextStyleHelper.override(input, { fontSize })).toEqual({
      fontFamily: 'Poppins',
      fontSize: size,
      fontWeight: weight,
      color: 0xffffffff,
    });
  });

  it('leaves the size unset when neither the style nor the call gives one', () => {
    const out = TextStyleHelper.override({ fontWeight: 700 });
    expect(out).toEqual({ fontFamily: 'Poppins', fontWeight: 700, color: 0xffffffff });
    // `toEqual` treats an undefined property as absent, so this separate check is what proves that
    // the key was never written.
    expect('fontSize' in out).toBe(false);
  });

  // The input sets many properties at once, so anything carried over by mistake shows up in the
  // comparison. Family and colour are replaced rather than dropped.
  it('keeps weight, letter spacing and font style, and drops every other property', () => {
    const input: TextStyle = {
      fontFamily: 'Serif Display',
      fontFamilyFallback: ['Georgia'],
      fontSize: 18,
      fontWeight: 300,
      fontStyle: 'italic',
      color: 0xff00ff00,
      letterSpacing: 1.5,
      wordSpacing: 3,
      height: 1.4,
      decoration: 'underline',
      decorationColor: 0xffff0000,
      decorationStyle: 'wavy',
      decorationThickness: 2,
      backgroundColor: 0xff0000ff,
      shadows: [{ color: 0xff000000, offsetX: 1, offsetY: 1, blur: 2 }],
      fontFeatures: ['tnum'],
      locale: 'it',
      inherit: false,
      debugLabel: 'input',
    };
    const out = TextStyleHelper.override(input);
    expect(out).toEqual({ fontFamily: 'Poppins', fontSize: 18, fontWeight: 300, fontStyle: 'italic', letterSpacing: 1.5, color: 0xffffffff });
    // A dropped property must also leave no trace in the CSS, or the input's height of 1.4 would
    // still change the line spacing.
    expect(textStyleCss(out)).not.toHaveProperty('lineHeight');
    expect(textStyleCss(out)).not.toHaveProperty('textDecorationLine');
    // The override returns a new style and leaves its input as it was.
    expect(input.color).toBe(0xff00ff00);
  });
});

describe('the font provider', () => {
  it('refuses a family it does not ship', () => {
    // An unknown family throws instead of quietly falling back to another font.
    expect(() => fontStyle('Comic Neue', { fontSize: 12 })).toThrow(/not offered/);
  });
});

describe('textStyleCss', () => {
  it('maps a button label and a title style onto CSS', () => {
    // An alpha byte of 0xff gives the plain `rgb()` form; the next case covers lower alphas, which
    // give `rgba()`.
    expect(textStyleCss(TextStyleHelper.override(new DarkModeTheme().headlineMedium, { fontSize: 22 }))).toEqual({
      fontFamily: '"Poppins", sans-serif',
      fontSize: '22px',
      fontWeight: 400,
      color: 'rgb(255, 255, 255)',
    });
  });

  it('maps every property it knows and leaves unset ones out', () => {
    // Alpha is the top byte divided by 255 and rounded to three places: 0x80 is 128 / 255 = 0.502
    // and 0x7f is 127 / 255 = 0.498. Named families are quoted with inner quotes escaped, the
    // generic `serif` stays bare, and `sans-serif` closes the list.
    expect(
      textStyleCss({
        fontFamily: 'Poppins',
        fontFamilyFallback: ['Noto "Sans"', 'serif'],
        fontStyle: 'italic',
        letterSpacing: 0.5,
        wordSpacing: 2,
        height: 1.25,
        decoration: 'line-through',
        decorationColor: 0x80ff0000,
        decorationStyle: 'dashed',
        decorationThickness: 3,
        backgroundColor: 0x00000000,
        shadows: [
          { color: 0xff000000, offsetX: 1, offsetY: 2, blur: 3 },
          { color: 0x7f000000, offsetX: 0, offsetY: 0, blur: 4 },
        ],
        fontFeatures: ['tnum', 'smcp'],
      }),
    ).toEqual({
      fontFamily: '"Poppins", "Noto \\"Sans\\"", serif, sans-serif',
      fontStyle: 'italic',
      letterSpacing: '0.5px',
      wordSpacing: '2px',
      lineHeight: 1.25,
      textDecorationLine: 'line-through',
      textDecorationColor: 'rgba(255, 0, 0, 0.502)',
      textDecorationStyle: 'dashed',
      textDecorationThickness: '3px',
      backgroundColor: 'rgba(0, 0, 0, 0)',
      textShadow: '1px 2px 3px rgb(0, 0, 0), 0px 0px 4px rgba(0, 0, 0, 0.498)',
      fontFeatureSettings: '"tnum", "smcp"',
    });
    // With no family set, not even the closing `sans-serif` is written.
    expect(textStyleCss({})).toEqual({});
  });
});
