/*
 * Exercises the button from press to look: the busy cycle around an asynchronous action, the
 * spinner and icon forms, the fitting of the label, and the inline styles that must hold in every
 * toolkit state. Cases mount the button under a dark MUI theme and often steer its action through
 * a deferred promise, so a test decides when the work ends. The global `reportError` is replaced
 * for each case, because that is where the button sends failures of its action.
 */
import { deferred } from '../test/deferred';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { ThemeProvider, createTheme } from '@mui/material';
import PhotoCamera from '@mui/icons-material/PhotoCamera';
import type { ReactNode } from 'react';
import { DarkModeTheme, TextStyleHelper } from './quarvo_theme';
import { QuarvoButtonWidget, _WithoutColorExtension, type QuarvoButtonOptions, type QuarvoButtonProps } from './quarvo_widgets';
import type { TextStyle } from './text_style';

const label = TextStyleHelper.override(new DarkModeTheme().titleSmall);

/**
 * The defaults describe a 130 by 40 box with a transparent 1 px border. Overrides replace whole
 * entries, so a case that changes one side of a padding must give all four.
 */
function options(overrides: Partial<QuarvoButtonOptions> = {}): QuarvoButtonOptions {
  return {
    textStyle: label,
    height: 40,
    width: 130,
    padding: { start: 0, top: 0, end: 0, bottom: 0 },
    color: 0xff4b39ef,
    iconPadding: { start: 0, top: 0, end: 0, bottom: 0 },
    borderRadius: { topStart: 8, topEnd: 8, bottomStart: 8, bottomEnd: 8 },
    borderSide: { color: 0x00000000, width: 1, style: 'solid' },
    ...overrides,
  };
}

function Dark({ children }: { children: ReactNode }) {
  return <ThemeProvider theme={createTheme({ palette: { mode: 'dark' } })}>{children}</ThemeProvider>;
}

/**
 * `getByRole` throws when it finds more than one button, so only one may be mounted at a time. The
 * wrapper stays in place through `rerender`, which keeps the dark theme for rebuilt buttons.
 */
function mount(props: Partial<QuarvoButtonProps> & Pick<QuarvoButtonProps, 'onPressed'>) {
  const all: QuarvoButtonProps = { text: 'Conferma', options: options(), ...props };
  const view = render(<QuarvoButtonWidget {...all} />, { wrapper: Dark });
  return { ...view, button: screen.getByRole('button') };
}


const spinner = () => screen.queryByRole('progressbar');

/**
 * Turns a missing element into an immediate failure and narrows the type for the lines that
 * follow.
 */
function must<T>(value: T | null | undefined): T {
  if (value === null || value === undefined) throw new Error('missing');
  return value;
}

let reported: ReturnType<typeof vi.fn>;
beforeEach(() => {
  // A new mock for each test keeps the call counts of one case out of the next.
  reported = vi.fn();
  vi.stubGlobal('reportError', reported);
});
afterEach(() => vi.unstubAllGlobals());

describe('the busy state', () => {
  it('shows a spinner while the action runs, ignores a second press, and takes a press again after', async () => {
    // Reassigned below, so the same `onPressed` hands out a fresh unfinished promise for the
    // second run.
    let pending = deferred();
    const onPressed = vi.fn(() => pending.promise);
    const { button } = mount({ onPressed });

    fireEvent.click(button);
    fireEvent.click(button);
    expect(onPressed).toHaveBeenCalledTimes(1);
    expect(spinner()).toBeInTheDocument();
    expect(screen.queryByText('Conferma')).not.toBeInTheDocument();
    expect(button).toHaveAttribute('aria-busy', 'true');
    // The label text has just left the button, so its accessible name has to be supplied in some
    // other way while the spinner shows.
    expect(button).toHaveAccessibleName('Conferma');
    // Presses are refused by the button's own busy check; it is never disabled, not even while the
    // action runs.
    expect(button).toBeEnabled();

    // Resolving inside an async `act` lets the promise callbacks and the render they cause finish
    // before the next check.
    await act(async () => pending.resolve());
    expect(spinner()).not.toBeInTheDocument();
    expect(screen.getByText('Conferma')).toBeInTheDocument();

    pending = deferred();
    fireEvent.click(button);
    expect(onPressed).toHaveBeenCalledTimes(2);
    await act(async () => pending.resolve());
  });

  it('busy after the press: no spinner in the press itself, one from the next task while the action runs; a second press is turned away at once', async () => {
    const pending = deferred();
    const onPressed = vi.fn(() => pending.promise);
    const { button } = mount({ onPressed, busyAfterPress: true });
    fireEvent.click(button);
    fireEvent.click(button);
    expect(onPressed).toHaveBeenCalledTimes(1);
    // The busy mark and the refusal of presses come at once; only the drawing of the spinner is
    // put off.
    expect(button).toHaveAttribute('aria-busy', 'true');
    expect(spinner()).not.toBeInTheDocument();
    // `findByRole` keeps polling, which gives the later task time to run.
    expect(await screen.findByRole('progressbar')).toBeInTheDocument();
    expect(button).toHaveAttribute('aria-busy', 'true');
    await act(async () => pending.resolve());
    expect(spinner()).not.toBeInTheDocument();
    expect(button).not.toHaveAttribute('aria-busy');
  });

  it('busy after the press: an action over before the next task shows no spinner at all', async () => {
    const { button } = mount({ onPressed: async () => 'done', busyAfterPress: true });
    // The async `act` drains the promise callbacks, so the action is already over before a timer
    // task can fire.
    await act(async () => fireEvent.click(button));
    // A task later, where the spinner would have come.
    await act(() => new Promise<void>((done) => setTimeout(done, 0)));
    expect(spinner()).not.toBeInTheDocument();
    expect(button).not.toHaveAttribute('aria-busy');
    expect(screen.getByText('Conferma')).toBeInTheDocument();
  });

  it('keeps the busy state across rebuilds with new options', async () => {
    const pending = deferred();
    const view = mount({ onPressed: () => pending.promise });
    fireEvent.click(view.button);
    // The rebuilt button gets another action too, yet it stays busy until the promise of the first
    // one settles.
    view.rerender(<QuarvoButtonWidget text="Conferma" options={options({ color: 0xff39d2c0 })} onPressed={() => undefined} />);
    expect(spinner()).toBeInTheDocument();
    await act(async () => pending.resolve());
    expect(spinner()).not.toBeInTheDocument();
  });

  // An action without a promise and one whose promise has already settled both end with the label
  // back and nothing reported.
  it.each([
    { kind: 'returns nothing', action: () => undefined },
    { kind: 'returns a settled promise', action: async () => 'done' },
  ])('an action that $kind leaves the label with no spinner', async ({ action }) => {
    const { button } = mount({ onPressed: action });
    await act(async () => fireEvent.click(button));
    expect(spinner()).not.toBeInTheDocument();
    expect(screen.getByText('Conferma')).toBeInTheDocument();
    expect(reported).not.toHaveBeenCalled();
  });

  it.each([
    {
      kind: 'rejects later',
      // The rejection comes from a timer, after the click handler has returned, so the button must
      // still be watching the promise.
      action: (error: Error) => () => new Promise((_ok, fail) => setTimeout(() => fail(error), 0)),
    },
    {
      kind: 'throws at once',
      // Here the error is thrown inside the click handler, before there is any promise to wait
      // for, and it has to take the same route as a rejection.
      action: (error: Error) => () => {
        throw error;
      },
    },
  ])('an action that $kind brings the label back and reports the failure as uncaught', async ({ action }) => {
    const error = new Error('upload exploded');
    const { button } = mount({ onPressed: action(error) });
    await act(async () => {
      fireEvent.click(button);
      // Five milliseconds leave room for the zero-delay timer to reject and for the button to
      // render again.
      await new Promise((done) => setTimeout(done, 5));
    });
    expect(reported).toHaveBeenCalledExactlyOnceWith(error);
    expect(spinner()).not.toBeInTheDocument();
    expect(screen.getByText('Conferma')).toBeInTheDocument();
  });

  it('a button removed while busy stays quiet, yet its failure is still reported', async () => {
    const pending = deferred();
    // The spy would catch a React complaint about work done on an unmounted button.
    const consoleError = vi.spyOn(console, 'error');
    const view = mount({ onPressed: () => pending.promise });
    fireEvent.click(view.button);
    view.unmount();
    const error = new Error('late');
    // The failure arrives after the unmount. The button has nothing left to redraw, but the error
    // must not be lost.
    await act(async () => pending.reject(error));
    expect(reported).toHaveBeenCalledExactlyOnceWith(error);
    expect(consoleError).not.toHaveBeenCalled();
  });
});

describe('the spinner', () => {
  // The spinner takes the colour of the label style, here 0xff112233, and falls back to white when
  // that style has none.
  it.each([
    { name: 'the label colour', textStyle: { ...label, color: 0xff112233 } as TextStyle, color: 'rgb(17, 34, 51)' },
    { name: 'white when the label style has none', textStyle: { fontFamily: 'Poppins', fontSize: 14 } as TextStyle, color: 'rgb(255, 255, 255)' },
  ])('is drawn in $name, 23 px with a 4 px stroke', async ({ textStyle, color }) => {
    const pending = deferred();
    const { button } = mount({ onPressed: () => pending.promise, options: options({ textStyle }) });
    fireEvent.click(button);
    const progress = must(spinner());
    expect(getComputedStyle(progress).color).toBe(color);
    expect(progress.style.width).toBe('23px');
    expect(progress.style.height).toBe('23px');
    const svg = must(progress.querySelector('svg'));
    // The third number of a `viewBox` is its width in drawing units.
    const viewBoxWidth = Number(must(svg.getAttribute('viewBox')).split(' ')[2]);
    const stroke = Number(must(progress.querySelector('circle')).getAttribute('stroke-width'));
    // The stroke width is given in view box units and must be scaled to the 23 px the spinner
    // takes up. In a box 44 units wide, for example, 4 px needs a stroke of 4 × 44 / 23, about
    // 7.65 units.
    expect((stroke * 23) / viewBoxWidth).toBeCloseTo(4, 6);
    await act(async () => pending.resolve());
  });
});

describe('the icon form', () => {
  it('shows the icon alone for an empty label, named by its aria-label', () => {
    const { button } = mount({ text: '', icon: <PhotoCamera data-testid="icon" />, ariaLabel: 'Scatta', onPressed: () => undefined });
    expect(button).toHaveAccessibleName('Scatta');
    expect(screen.getByTestId('icon')).toBeInTheDocument();
    // An empty text must leave out the label element itself, not merely draw it empty.
    expect(button.querySelector('[data-label-fit]')).toBeNull();
  });

  it('wraps the icon in its padding, start and end following the reading direction', () => {
    mount({
      text: '',
      icon: <PhotoCamera data-testid="icon" />,
      onPressed: () => undefined,
      options: options({ iconPadding: { start: 8, top: 1, end: 2, bottom: 3 } }),
    });
    const wrapper = must(screen.getByTestId('icon').parentElement);
    // Logical properties are checked here, so the 8 px at the start move to the right side in a
    // right-to-left page.
    expect(wrapper.style.paddingInlineStart).toBe('8px');
    expect(wrapper.style.paddingInlineEnd).toBe('2px');
    expect(wrapper.style.paddingTop).toBe('1px');
    expect(wrapper.style.paddingBottom).toBe('3px');
  });

  it('replaces only the label while busy; the icon stays', async () => {
    const pending = deferred();
    const { button } = mount({ text: 'Invia', icon: <PhotoCamera data-testid="icon" />, onPressed: () => pending.promise });
    expect(screen.getByText('Invia')).toBeInTheDocument();
    fireEvent.click(button);
    // The icon stays beside the spinner, since only the label's place is taken over.
    expect(screen.getByTestId('icon')).toBeInTheDocument();
    expect(spinner()).toBeInTheDocument();
    expect(screen.queryByText('Invia')).not.toBeInTheDocument();
    await act(async () => pending.resolve());
    expect(screen.getByText('Invia')).toBeInTheDocument();
  });
});

describe('withoutColor', () => {
  it('drops the colour and keeps every other property', () => {
    const style: TextStyle = { ...label, height: 1.2, decoration: 'underline', letterSpacing: 1, shadows: [], locale: 'it' };
    // Splitting off the colour builds the expected value, so any other property that goes missing
    // makes the comparison fail.
    const { color: _color, ...rest } = style;
    expect(_WithoutColorExtension.withoutColor(style)).toEqual(rest);
    // The original style keeps its colour: the method returns a copy.
    expect(style.color).toBe(0xffffffff);
  });

  it('leaves the label uncoloured so it takes the button’s content colour', () => {
    mount({ onPressed: () => undefined });
    const text = screen.getByText('Conferma');
    // An inline colour on the label would win over the one it inherits, so the label has none and
    // the button carries the white.
    expect(text.style.color).toBe('');
    expect(text.style.fontFamily).toBe('"Poppins", sans-serif');
    expect(text.style.fontWeight).toBe('500');
    expect(getComputedStyle(screen.getByRole('button')).color).toBe('rgb(255, 255, 255)');
  });
});

describe('the label', () => {
  // jsdom lays nothing out: a label is as wide as its characters at half the font size each,
  // in a room of ROOM px.
  const ROOM = 100;
  beforeEach(() => {
    // The getters are replaced for every element, so this mark limits the invented widths to the
    // label; everything else measures 0.
    const fitted = (element: HTMLElement) => element.hasAttribute('data-label-fit');
    vi.spyOn(HTMLElement.prototype, 'scrollWidth', 'get').mockImplementation(function (this: HTMLElement) {
      // The width follows the element's current font size, so each smaller size that is tried
      // gives a new measurement.
      return fitted(this) ? Math.ceil((this.textContent ?? '').length * parseFloat(this.style.fontSize) * 0.5) : 0;
    });
    vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockImplementation(function (this: HTMLElement) {
      // The visible width stops at the room while the scroll width does not, so a label that is
      // too long shows as a scroll width above the client width.
      return fitted(this) ? Math.min(ROOM, this.scrollWidth) : 0;
    });
  });

  // Fifteen characters at 14 need 105 px, too many for the room of 100, and at 13 they need 97.5,
  // rounded up to 98, which fits. Thirty do not fit at 12 either (180 px) and stop there. From
  // 14.5 the search lands on the whole size 13, while a style already below 12 keeps its own size.
  it.each([
    { chars: 10, styleSize: 14, size: 14 },
    { chars: 14, styleSize: 14, size: 14 },
    { chars: 15, styleSize: 14, size: 13 },
    { chars: 16, styleSize: 14, size: 12 },
    { chars: 30, styleSize: 14, size: 12 },
    { chars: 15, styleSize: 14.5, size: 13 },
    { chars: 13, styleSize: 14.5, size: 14.5 },
    { chars: 40, styleSize: 10, size: 10 },
  ])('$chars characters at style size $styleSize are drawn at $size', ({ chars, styleSize, size }) => {
    mount({ text: 'x'.repeat(chars), onPressed: () => undefined, options: options({ textStyle: { ...label, fontSize: styleSize } }) });
    const text = screen.getByText('x'.repeat(chars));
    expect(text.style.fontSize).toBe(`${size}px`);
  });

  it('stays on one line and is cut with an ellipsis', () => {
    // These 31 characters need 186 px even at 12, so shrinking is not enough and the ellipsis has
    // to cut the rest.
    mount({ text: 'Conferma e invia la foto adesso', onPressed: () => undefined });
    const text = screen.getByText('Conferma e invia la foto adesso');
    expect(text.style.fontSize).toBe('12px');
    expect(text.style.whiteSpace).toBe('nowrap');
    expect(text.style.overflow).toBe('hidden');
    expect(text.style.textOverflow).toBe('ellipsis');
  });

  it('fits again when the text changes, growing back to the style size', () => {
    const view = mount({ text: 'x'.repeat(30), onPressed: () => undefined });
    view.rerender(<QuarvoButtonWidget text="Elimina" options={options()} onPressed={() => undefined} />);
    // The previous text had shrunk to 12. Seven characters need only 49 px at 14, so fitting must
    // start again from the style size, not from the last result.
    expect(screen.getByText('Elimina').style.fontSize).toBe('14px');
    view.rerender(<QuarvoButtonWidget text={'y'.repeat(15)} options={options()} onPressed={() => undefined} />);
    expect(screen.getByText('y'.repeat(15)).style.fontSize).toBe('13px');
  });
});

describe('the look in every state', () => {
  /** The rules of the stylesheets, media blocks included, in cascade order. */
  function styleRules(): CSSStyleRule[] {
    const out: CSSStyleRule[] = [];
    const walk = (rules: CSSRuleList) => {
      for (const rule of Array.from(rules)) {
        if (rule instanceof CSSStyleRule) out.push(rule);
        else if ('cssRules' in rule) walk((rule as CSSGroupingRule).cssRules);
      }
    };
    for (const sheet of Array.from(document.styleSheets)) walk(sheet.cssRules);
    return out;
  }

  /** The rules that would match the button in `state` (a selector suffix) and set `property` as important. */
  function importantRules(button: HTMLElement, property: string, state: string): string[] {
    // Only class states need setting up on the element. Pseudo-classes such as `:hover` cannot be
    // switched on here and are stripped from the selectors instead.
    const stateClass = state.startsWith('.') ? state.slice(1) : undefined;
    if (stateClass) button.classList.add(stateClass);
    try {
      return styleRules()
        .filter((rule) => rule.style.getPropertyPriority(property) === 'important')
        .filter((rule) => rule.selectorText.split(',').some((s) => button.matches(s.replace(/:(hover|active|focus-visible)/g, '').trim() || '*')))
        .map((rule) => rule.selectorText);
    } finally {
      // Removed even when the search throws, so the next property is checked on an unchanged
      // button.
      if (stateClass) button.classList.remove(stateClass);
    }
  }

  // These values follow from `options()`: the fill 0xff4b39ef splits into 75, 57 and 239, and the
  // border colour with alpha 0 becomes a fully transparent `rgba`.
  const LOOK: [string, string][] = [
    ['background-color', 'rgb(75, 57, 239)'],
    ['color', 'rgb(255, 255, 255)'],
    ['border-start-start-radius', '8px'],
    ['border-end-end-radius', '8px'],
    ['border-width', '1px'],
    ['border-color', 'rgba(0, 0, 0, 0)'],
  ];

  it.each(['', ':hover', ':active', '.Mui-focusVisible', '.Mui-disabled'])('fill, content colour and shape hold in state "%s"', (state) => {
    const { button } = mount({ onPressed: () => undefined, options: options({ borderSide: { color: 0x00000000, width: 1, style: 'solid' } }) });
    // Set on the element itself, the look outranks every rule of the toolkit's for a state; only
    // an important one could override it.
    for (const [property, value] of LOOK) {
      expect(button.style.getPropertyValue(property), property).toBe(value);
      // The property name is passed as the message, so a failure inside the loop says which part
      // of the look broke.
      expect(importantRules(button, property, state), property).toEqual([]);
    }
  });

  it('grows its tap area over a small box evenly, or only upwards at the foot of a room', () => {
    // A 40 px box is smaller than the 48 px tap area, so the area has to reach out 8 px in each
    // direction.
    const small = options({ width: 40, height: 40 });
    const area = (touchArea: 'around' | 'above') => {
      const { button, unmount } = mount({ onPressed: () => undefined, options: small, ariaLabel: touchArea, touchArea });
      const sides = ['left', 'top', 'width', 'height'].map((side) => button.style.getPropertyValue(`--quarvo-tap-${side}`));
      // The first button has to go before the next `mount`, or the lookup by role would find two.
      unmount();
      return sides;
    };
    // The 1 px border counts: the area starts outside it.
    expect(area('around')).toEqual(['-5px', '-5px', '48px', '48px']);
    // Evenly, 8 px of growth is 4 a side, plus 1 for the border: -5. Upwards, all 8 go to the top,
    // plus the border: -9, which leaves the lower edge level with the box. The sideways growth
    // stays even in both forms.
    expect(area('above')).toEqual(['-5px', '-9px', '48px', '48px']);
    // Inline styles cannot reach a pseudo-element, so the button sets custom properties and the
    // `::after` rule reads them. This ties the two ends together.
    const rule = styleRules().find((r) => r.selectorText.endsWith('::after') && r.selectorText.includes('quarvo-button'));
    expect(rule?.style.getPropertyValue('left')).toBe('var(--quarvo-tap-left)');
  });

  it('sits in a fixed box with the given padding and never looks disabled', () => {
    const { button } = mount({
      onPressed: () => undefined,
      options: options({ width: 40, height: 40, padding: { start: 3, top: 0, end: 5, bottom: 0 } }),
    });
    const css = getComputedStyle(button);
    // MUI buttons have a minimum width of their own, which would stretch a 40 px box unless it is
    // set to 0.
    expect([css.width, css.height, css.minWidth]).toEqual(['40px', '40px', '0px']);
    expect([css.paddingInlineStart, css.paddingInlineEnd]).toEqual(['3px', '5px']);
    // MUI writes button labels in capitals by default; this keeps the text as it was given.
    expect(css.textTransform).toBe('none');
    expect(button).toBeEnabled();
  });
});
