// A reader of server-sent events, for tests that follow a live feed over a plain request.

export interface StreamEvent {
  readonly type: string;
  readonly data: string;
}

/** Splits a feed's text into its blocks (the parts between blank lines) as chunks arrive. */
export class EventBlocks {
  private text = '';

  /** The blocks that `chunk` completes, in order. */
  push(chunk: string): string[] {
    this.text += chunk;
    const blocks: string[] = [];
    let end;
    while ((end = this.text.indexOf('\n\n')) >= 0) {
      blocks.push(this.text.slice(0, end));
      this.text = this.text.slice(end + 2);
    }
    return blocks;
  }

  /** Whether a block has begun and not yet ended. */
  get partial(): boolean {
    return this.text !== '';
  }
}

/** The named event a block carries, if any: its type, and its data line ('' without one). */
export function eventOf(block: string): StreamEvent | undefined {
  const type = /^event: (.*)$/m.exec(block)?.[1];
  return type === undefined ? undefined : { type, data: /^data: (.*)$/m.exec(block)?.[1] ?? '' };
}
