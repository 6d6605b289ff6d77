// NOTE: first cut; the look-and-controls work completes this control (busy state, fitting label).
import type { ReactNode } from 'react';
import { Button } from '@mui/material';
import { cssColor, type Color, type TextStyle } from './text_style';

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
}

export function QuarvoButtonWidget({ text, icon, onPressed, options, ariaLabel }: QuarvoButtonProps) {
  return (
    <Button
      variant="contained"
      aria-label={ariaLabel}
      startIcon={icon}
      onClick={() => void onPressed()}
      sx={{ width: options.width, height: options.height, backgroundColor: cssColor(options.color) }}
    >
      {text}
    </Button>
  );
}
