import { useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore } from 'react';
import { Button, FormControl, Input, InputAdornment } from '@mui/material';
import { showDialog, type DialogSpec } from '../../platform/dialogs/show_dialog';
import type { Router } from '../../platform/router/router';
import { useRouteLayer } from '../../platform/router/route_context';
import type { ModalHandle } from '../../platform/router/types';
import { cssColor } from '../../quarvo/text_style';
import { FIRST_PAINT, type OpenFirstPaintDialog } from './first_paint';
import { QrScanButton, useScanButtonInField } from './qr_scan_button';

export const END_POINT_TITLE = "Imposta l'End Point";
// Only shown as an example of the form; the app never sends anything to it.
export const END_POINT_HINT = 'http://192.168.1.100:5050/upload';

/** The text of one text field, owned by the screen that shows the field. */
export class TextInputController {
  private value = '';
  private readonly listeners = new Set<() => void>();

  get text(): string {
    return this.value;
  }

  setText(value: string): void {
    this.value = value;
    for (const listener of [...this.listeners]) listener();
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };
}

// An address keyboard (with "/" and ".") whose Enter says "Go", and none of the help meant for
// prose: capitals, corrections and spelling marks only spoil an address.
const ADDRESS_INPUT = {
  'aria-label': END_POINT_TITLE,
  inputMode: 'url',
  enterKeyHint: 'go',
  autoCapitalize: 'off',
  autoCorrect: 'off',
  // As text: the renderer drops a camelCase attribute whose value is false instead of writing "false".
  spellCheck: 'false',
} as const;

/** What of the field's text starts selected: all of it, or a range (the path of an address). */
export type FieldSelection = 'all' | { readonly start: number; readonly end: number };

function EndPointField({ controller, selection, takeOver, onChanged, onSubmit, onDismiss }: {
  controller: TextInputController;
  selection: FieldSelection | undefined;
  takeOver: OpenFirstPaintDialog | undefined;
  onChanged: (text: string) => void;
  onSubmit: () => void;
  onDismiss: () => void;
}) {
  const [scanPressed, setScanPressed] = useState(false);
  // A scan given up leaves the user typing where they were: in the field, at the end of its text.
  // Placed once this dialog is on top again: an element under a covering layer takes no focus.
  const [focusAtEnd, setFocusAtEnd] = useState(false);
  const { isTop } = useRouteLayer();
  useEffect(() => {
    const field = input.current;
    if (!focusAtEnd || !isTop || !field) return;
    setFocusAtEnd(false);
    field.focus();
    field.setSelectionRange(field.value.length, field.value.length);
  }, [focusAtEnd, isTop]);
  const text = useSyncExternalStore(controller.subscribe, () => controller.text);
  const input = useRef<HTMLInputElement>(null);
  // A text offered for correction is selected (whole, or the part likeliest wrong), so typing
  // replaces it and a tap edits it.
  useEffect(() => {
    const field = input.current;
    if (!field || !selection) return;
    if (selection === 'all') field.select();
    else field.setSelectionRange(selection.start, selection.end);
  }, [selection]);
  // Where the user left the page's own dialog is where this one goes on from: in the commit that
  // draws this one, so that no frame shows both or neither.
  useLayoutEffect(() => {
    if (!takeOver) return;
    const last = takeOver.handOver();
    if (last.kind === 'dismissed') {
      onDismiss();
      return;
    }
    if (last.text !== controller.text) {
      controller.setText(last.text);
      onChanged(last.text);
    }
    if (last.kind === 'confirmed') {
      onSubmit();
      return;
    }
    const field = input.current;
    if (!field) return;
    // The field shows the text at once, not at the redraw the new text asks for: a key pressed
    // before that redraw would otherwise go into the text as it stood when this dialog was built,
    // and what was typed since would be lost.
    field.setRangeText(last.text, 0, field.value.length, 'end');
    // Focused at once, whatever had it: a key pressed now must reach this dialog, not the page.
    // The dialog is in view: no scroll, so the focus forces no layout in the middle of the commit.
    field.focus({ preventScroll: true });
    if (last.selection) field.setSelectionRange(last.selection.start, last.selection.end);
    // The scanner opens from this dialog's own button, once it is drawn.
    if (last.scanPressed) queueMicrotask(() => setScanPressed(true));
    // Once, as the dialog comes.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [takeOver]);
  // The field takes the focus as the dialog comes, from whatever had it (the screen's heading, as
  // a rule). Said here rather than with autoFocus: the renderer only writes that attribute, which
  // the browser honours for a document's first autofocus and never once the focus has moved.
  useLayoutEffect(() => input.current?.focus({ preventScroll: true }), []);
  // A scan only fills the field; "OK" still sets the end point.
  const scanPlace = useScanButtonInField();
  const marked = (room: 'field' | 'under') => (scanPlace === 'both' ? { [FIRST_PAINT.scanRoom]: room } : {});
  const scan = (
    <QrScanButton
      openAtOnce={scanPressed}
      onAddress={(address) => {
        controller.setText(address);
        onChanged(address);
      }}
      onCancelled={() => setFocusAtEnd(true)}
    />
  );
  return (
    <>
      {/* A bare standard input: the text field control would bring its select and menu along. */}
      <FormControl fullWidth variant="standard">
        <Input
          fullWidth
          type="url"
          inputRef={input}
          value={text}
          placeholder={END_POINT_HINT}
          onChange={(event) => {
            controller.setText(event.target.value);
            onChanged(event.target.value);
          }}
          // The keyboard's Enter (Go on a phone) does what "OK" does.
          onKeyDown={(event) => {
            if (event.key === 'Enter' && !event.nativeEvent.isComposing) {
              event.preventDefault();
              onSubmit();
            }
          }}
          endAdornment={
            scanPlace !== false ? (
              <InputAdornment position="end" {...marked('field')}>
                {scan}
              </InputAdornment>
            ) : undefined
          }
          slotProps={{ input: ADDRESS_INPUT }}
        />
      </FormControl>
      {scanPlace !== true && (
        <div {...marked('under')} style={{ display: 'flex', justifyContent: 'flex-end' }}>
          {scan}
        </div>
      )}
    </>
  );
}

export interface EndPointDialogOptions {
  readonly controller: TextInputController;
  /** The field opens with this part of its text selected: a failed address offered for correction. */
  readonly selection?: FieldSelection;
  /** The page's own dialog, open on screen: this one takes its place, its text and its focus. */
  readonly takeOver?: OpenFirstPaintDialog;
  /** Every change of the field's text. */
  readonly onChanged: (text: string) => void;
  /** The press of "OK", before the dialog closes. */
  readonly onConfirm: () => void;
}

/** The end-point dialog: its title, its field with the scan button, and "OK". */
export function endPointDialogSpec(options: EndPointDialogOptions): DialogSpec {
  const confirm = (close: () => void) => {
    options.onConfirm();
    close();
  };
  return {
    title: END_POINT_TITLE,
    barrierDismissible: true,
    wide: true,
    appearAtOnce: options.takeOver !== undefined,
    content: (close) => (
      <EndPointField
        controller={options.controller}
        selection={options.selection}
        takeOver={options.takeOver}
        onChanged={options.onChanged}
        onSubmit={() => confirm(close)}
        onDismiss={close}
      />
    ),
    actions: (close) => (
      <Button
        variant="contained"
        onClick={() => confirm(close)}
        sx={{ color: cssColor(0xffffffff), backgroundColor: cssColor(0xff4caf50), '&:hover': { backgroundColor: cssColor(0xff4caf50) } }}
      >
        OK
      </Button>
    ),
  };
}

/** Asks for the upload address; a tap outside closes it without a change. */
export function showEndPointDialog(router: Router, options: EndPointDialogOptions): ModalHandle {
  return showDialog(router, endPointDialogSpec(options));
}
