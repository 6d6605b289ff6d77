import { useEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { Button, CircularProgress } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import { yieldToEventLoop } from '../platform/yield_to_event_loop';
import { MIN_TOUCH_TARGET } from '../platform/touch_target';
import { FittedLabel } from './fitted_label';
import { reportUncaught } from './report_uncaught';
import { cssColor, type Color, type TextStyle } from './text_style';
import { textStyleCss } from './text_style_css';

export interface Insets {
  readonly start: number;
  readonly top: number;
  readonly end: number;
  readonly bottom: number;
}

export interface BorderRadii {
  readonly topStart: number;
  readonly topEnd: number;
  readonly bottomStart: number;
  readonly bottomEnd: number;
}

export interface BorderSide {
  readonly color: Color;
  readonly width: number;
  readonly style: 'solid' | 'none';
}

export interface QuarvoButtonOptions {
  readonly textStyle: TextStyle;
  readonly elevation?: number;
  readonly height: number;
  readonly width: number;
  readonly padding: Insets;
  readonly color: Color;
  readonly pressedColor?: Color;
  readonly iconPadding: Insets;
  readonly borderRadius: BorderRadii;
  readonly borderSide: BorderSide;
}

export interface QuarvoButtonProps {
  readonly text: string;
  readonly icon?: ReactNode;
  readonly onPressed: () => unknown;
  readonly options: QuarvoButtonOptions;
  /** The accessible name; needed where the visible label is empty (icon-only buttons). */
  readonly ariaLabel?: string;
  /** The language of the label, where it is not the app's. */
  readonly lang?: string;
  /**
   * Where the tap area grows when the box is smaller than a finger: evenly around it, or only
   * upwards, for a button at the foot of a room that clips what lies below it.
   */
  readonly touchArea?: 'around' | 'above';
  /**
   * The spinner is built in the task after the press, for an action that starts heavy work at
   * once (the shutter): built in the press's own task, it made that task too long on a slow phone.
   * The button says it is busy, and turns a press away, from the press itself all the same.
   */
  readonly busyAfterPress?: boolean;
}

const WHITE = 0xffffffff;
/** MUI draws its spinner in a 44-unit view box, so `thickness` scales with the size. */
const SPINNER_VIEW_BOX = 44;
export const BUTTON_SPINNER_SIZE = 23;
export const SPINNER_STROKE = 4;
/**
 * The same for the app's button, whose size and outline are known: the area covers the whole box,
 * outline included, growing evenly around it or, for a button at the foot of a room that clips
 * what lies below, only upwards. Given as the custom properties the button's stylesheet reads.
 */
function buttonTouchTarget(options: QuarvoButtonOptions, growth: 'around' | 'above'): Record<string, string> {
  const border = options.borderSide.style === 'none' ? 0 : options.borderSide.width;
  const width = Math.max(options.width, MIN_TOUCH_TARGET);
  const height = Math.max(options.height, MIN_TOUCH_TARGET);
  // Offsets from the padding box, which is where an absolutely placed child starts.
  const left = -(border + (width - options.width) / 2);
  const top = growth === 'above' ? -(border + height - options.height) : -(border + (height - options.height) / 2);
  return { '--quarvo-tap-left': `${left}px`, '--quarvo-tap-top': `${top}px`, '--quarvo-tap-width': `${width}px`, '--quarvo-tap-height': `${height}px` };
}

/** The MUI `thickness` that draws a stroke of `strokePx` on a spinner of `sizePx`. */
export function spinnerThickness(strokePx: number, sizePx: number): number {
  return (strokePx * SPINNER_VIEW_BOX) / sizePx;
}

function withoutColor(style: TextStyle): TextStyle {
  const { color: _color, ...rest } = style;
  return Object.freeze(rest);
}

/** Text-style helpers private to the button's module (exported for its tests). */
export const _WithoutColorExtension = { withoutColor } as const;

/**
 * Padding whose start and end follow the reading direction. In px units on purpose: MUI's `sx`
 * reads bare numbers for padding as theme spacing steps.
 */
function paddingCss(insets: Insets): CSSProperties {
  return {
    paddingInlineStart: `${insets.start}px`,
    paddingTop: `${insets.top}px`,
    paddingInlineEnd: `${insets.end}px`,
    paddingBottom: `${insets.bottom}px`,
  };
}

function isThenable(value: unknown): value is PromiseLike<unknown> {
  return (
    (typeof value === 'object' || typeof value === 'function') &&
    value !== null &&
    typeof (value as { then?: unknown }).then === 'function'
  );
}

const BUTTON_CLASS = 'quarvo-button';

// What the element's own style cannot say: its tap area (a pseudo-element), the press, the
// keyboard focus and the icon's gap. Written once for every button; each one's values come in
// custom properties. Two classes outrank the toolkit's own one-class rules wherever they stand.
const BUTTON_SHEET = `
.MuiButton-root.${BUTTON_CLASS}::after { content: ""; position: absolute; left: var(--quarvo-tap-left); top: var(--quarvo-tap-top); width: var(--quarvo-tap-width); height: var(--quarvo-tap-height); }
.MuiButton-root.${BUTTON_CLASS}:active { background-image: var(--quarvo-pressed, none); }
.MuiButton-root.${BUTTON_CLASS}.Mui-focusVisible { outline: 2px solid currentColor; outline-offset: 2px; }
.MuiButton-root.${BUTTON_CLASS} .MuiButton-startIcon { margin: 0; margin-inline-end: var(--quarvo-icon-gap); flex: none; }
`;

if (typeof document !== 'undefined' && !document.querySelector('style[data-quarvo-button]')) {
  const sheet = document.createElement('style');
  sheet.dataset.quarvoButton = '';
  sheet.textContent = BUTTON_SHEET;
  document.head.appendChild(sheet);
}

/**
 * The look that holds in every interaction state. Set on the element itself, it outranks MUI's
 * own hover, focus, press and disabled colours, so only the press feedback changes; and it costs
 * no style rules of its own, which the toolkit would otherwise build and insert for each button.
 */
function buttonStyle(options: QuarvoButtonOptions, shadows: readonly string[], hasLabel: boolean, touchArea: 'around' | 'above'): CSSProperties {
  const { borderRadius: r, borderSide: side } = options;
  const pressed = options.pressedColor !== undefined ? cssColor(options.pressedColor) : undefined;
  return {
    backgroundColor: cssColor(options.color),
    ...(options.textStyle.color !== undefined ? { color: cssColor(options.textStyle.color) } : {}),
    ...(options.elevation !== undefined ? { boxShadow: shadows[Math.max(0, Math.min(24, Math.round(options.elevation)))] } : {}),
    borderStyle: side.style,
    borderWidth: `${side.width}px`,
    borderColor: cssColor(side.color),
    borderStartStartRadius: `${r.topStart}px`,
    borderStartEndRadius: `${r.topEnd}px`,
    borderEndStartRadius: `${r.bottomStart}px`,
    borderEndEndRadius: `${r.bottomEnd}px`,
    ...paddingCss(options.padding),
    width: `${options.width}px`,
    height: `${options.height}px`,
    minWidth: 0,
    maxWidth: 'none',
    flex: 'none',
    textTransform: 'none',
    // Not clipped: the tap area reaches beyond the box. The label clips itself.
    ...buttonTouchTarget(options, touchArea),
    ...(pressed !== undefined ? { '--quarvo-pressed': `linear-gradient(${pressed}, ${pressed})` } : {}),
    '--quarvo-icon-gap': hasLabel ? '8px' : '0px',
  } as CSSProperties;
}

/**
 * The spinner a busy button shows in place of its label, in the label's colour. Drawn once ahead
 * (hidden), its code and the toolkit's rules for it are in before a press first needs them.
 */
export function ButtonSpinner({ options }: { options: QuarvoButtonOptions }) {
  return (
    <CircularProgress
      size={BUTTON_SPINNER_SIZE}
      thickness={spinnerThickness(SPINNER_STROKE, BUTTON_SPINNER_SIZE)}
      sx={{ color: cssColor(options.textStyle.color ?? WHITE), flex: 'none' }}
    />
  );
}

/** The app's raised button of fixed size; shows a spinner and ignores presses while its action runs. */
export function QuarvoButtonWidget({ text, icon, onPressed, options, ariaLabel, lang, touchArea = 'around', busyAfterPress = false }: QuarvoButtonProps) {
  const theme = useTheme();
  const [loading, setLoading] = useState(false);
  // The state update lands a frame later; the ref turns away a second press in the same frame.
  const busy = useRef(false);
  const mounted = useRef(false);
  const button = useRef<HTMLButtonElement>(null);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const press = () => {
    if (busy.current) return;
    busy.current = true;
    let ended = false;
    const element = button.current;
    if (busyAfterPress && element) {
      // Said on the element at once; the attribute is taken off here at the end, as an action
      // over by then left no state holding it.
      element.setAttribute('aria-busy', 'true');
    } else {
      setLoading(true);
    }
    const end = () => {
      if (!ended && busyAfterPress) element?.removeAttribute('aria-busy');
      ended = true;
      if (!mounted.current) return;
      busy.current = false;
      setLoading(false);
    };
    const fail = (error: unknown) => {
      end();
      reportUncaught(error);
    };
    let result: unknown;
    try {
      result = onPressed();
    } catch (error) {
      fail(error);
      return;
    }
    if (busyAfterPress && element) {
      // The spinner follows in a task queued after whatever the action queued itself, so a screen
      // the action opens at once is built first. A button that screen covers by then (its layer
      // made inert) draws none: nobody would see it, and it would hold up that screen's first frame.
      void yieldToEventLoop().then(() => {
        if (!ended && mounted.current && !element.closest('[inert]')) setLoading(true);
      });
    }
    if (isThenable(result)) result.then(end, fail);
    else end();
  };

  const style = options.textStyle;
  const content = loading ? (
    <ButtonSpinner options={options} />
  ) : text !== '' ? (
    <FittedLabel text={text} css={textStyleCss(withoutColor(style))} fontSize={style.fontSize} />
  ) : null;

  return (
    <Button
      variant="contained"
      aria-label={ariaLabel ?? (loading && text !== '' ? text : undefined)}
      aria-busy={loading || undefined}
      lang={lang}
      startIcon={icon !== undefined ? <span style={{ display: 'inline-flex', ...paddingCss(options.iconPadding) }}>{icon}</span> : undefined}
      disableFocusRipple
      disableRipple={options.pressedColor !== undefined}
      // Without it the toolkit still mounts its ripple's holder at the first touch or mouse press,
      // drawing the button anew in the press's own task for a ripple that never shows.
      disableTouchRipple={options.pressedColor !== undefined}
      onClick={press}
      ref={button}
      className={BUTTON_CLASS}
      style={buttonStyle(options, theme.shadows, content !== null, touchArea)}
    >
      {content}
    </Button>
  );
}
