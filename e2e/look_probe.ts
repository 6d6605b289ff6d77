import type { Locator } from '@playwright/test';

/** The look of one element as drawn: its painted box and the styles a person sees. */
export interface Drawn {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
  readonly color: string;
  readonly background: string;
  readonly fontFamily: string;
  readonly fontSize: string;
  readonly fontWeight: string;
  readonly boxShadow: string;
  readonly borderRadius: string;
}

/**
 * Reads the element as a person sees it. For a control this is the visible box (the element or
 * the first one inside it with a fill of its own), so a larger transparent tap area around it
 * does not change the figures. Positions are rounded to a tenth of a pixel.
 */
export function drawn(locator: Locator): Promise<Drawn> {
  return locator.evaluate(async (element: Element) => {
    // A colour read while a transition runs (the toolkit fades button fills and dialogs in) is a
    // colour on its way, not the one drawn: wait until every animation that ends has ended
    // (a spinner's never does).
    const ending = document.getAnimations().filter((animation) => Number.isFinite(Number(animation.effect?.getComputedTiming().endTime)));
    await Promise.all(ending.map((animation) => animation.finished.catch(() => undefined)));
    const filled = (e: Element) => {
      const background = getComputedStyle(e).backgroundColor;
      return background !== 'rgba(0, 0, 0, 0)' && background !== 'transparent';
    };
    const visible = filled(element) ? element : ([...element.querySelectorAll('*')].find(filled) ?? element);
    const style = getComputedStyle(visible);
    const text = getComputedStyle(element);
    const rect = visible.getBoundingClientRect();
    const tenth = (n: number) => Math.round(n * 10) / 10;
    return {
      x: tenth(rect.x),
      y: tenth(rect.y),
      width: tenth(rect.width),
      height: tenth(rect.height),
      color: text.color,
      background: style.backgroundColor,
      fontFamily: text.fontFamily,
      fontSize: text.fontSize,
      fontWeight: text.fontWeight,
      boxShadow: style.boxShadow,
      borderRadius: style.borderRadius,
    };
  });
}
