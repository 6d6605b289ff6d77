// HTTP by hand over a socket, for requests that fetch and curl would tidy up before sending.
import { connect } from 'node:net';

export interface RawReply {
  /** 0 when the server closed the connection without a reply. */
  status: number;
  head: string;
  /** Whether the reply's first line and headers were well formed. */
  wellFormed: boolean;
}

const STATUS_LINE = /^HTTP\/1\.[01] (\d{3}) [^\r\n]*$/;
const HEADER_LINE = /^[!#$%&'*+\-.^_`|~0-9A-Za-z]+:[^\r\n]*$/;

/** Sends `bytes` to 127.0.0.1:port and resolves with the first final (non-1xx) reply's head. */
export function rawRequest(port: number, bytes: Buffer | string, ceiling = 30_000): Promise<RawReply> {
  return exchange(port, bytes, ceiling, false);
}

/** Runs `work` over `items` with at most `width` at a time, in order of start. */
export async function inPool<T, R>(items: readonly T[], width: number, work: (item: T) => Promise<R>): Promise<R[]> {
  const results: R[] = new Array(items.length);
  let next = 0;
  const lane = async () => {
    while (next < items.length) {
      const index = next++;
      results[index] = await work(items[index] as T);
    }
  };
  await Promise.all(Array.from({ length: Math.min(width, items.length) }, lane));
  return results;
}

export interface RawAnswer extends RawReply {
  /** The reply's body, as far as its Content-Length says. */
  body: string;
}

/**
 * Sends `bytes` to 127.0.0.1:port, leaving the connection open for more (a body held back),
 * and resolves with the first final reply, head and body.
 */
export function rawExchange(port: number, bytes: Buffer | string, ceiling = 30_000): Promise<RawAnswer> {
  return exchange(port, bytes, ceiling, true);
}

/** The first final reply to `bytes`; with `withBody`, once as much body as its Content-Length says is in. */
function exchange(port: number, bytes: Buffer | string, ceiling: number, withBody: boolean): Promise<RawAnswer> {
  return new Promise((done, fail) => {
    const socket = connect({ host: '127.0.0.1', port });
    let received = Buffer.alloc(0);
    let finished = false;
    const finish = (answer: RawAnswer) => {
      if (finished) return;
      finished = true;
      clearTimeout(timer);
      socket.destroy();
      done(answer);
    };
    const timer = setTimeout(() => {
      finished = true;
      socket.destroy();
      fail(new Error(`no reply within ${ceiling} ms to ${JSON.stringify(String(bytes).slice(0, 200))}`));
    }, ceiling);
    const parse = (closed: boolean) => {
      for (;;) {
        const end = received.indexOf('\r\n\r\n');
        if (end < 0) return closed ? finish({ status: 0, head: received.toString('latin1'), wellFormed: false, body: '' }) : undefined;
        const head = received.subarray(0, end).toString('latin1');
        const [first = '', ...headers] = head.split('\r\n');
        const match = STATUS_LINE.exec(first);
        const status = match ? Number(match[1]) : -1;
        if (status >= 100 && status < 200) {
          received = received.subarray(end + 4);
          continue;
        }
        const length = withBody ? Number(/\r\ncontent-length: *(\d+)/i.exec(head)?.[1] ?? 0) : 0;
        const body = received.subarray(end + 4);
        if (body.length < length && !closed) return undefined;
        return finish({ status, head, wellFormed: !!match && headers.every((line) => HEADER_LINE.test(line)), body: body.subarray(0, length).toString('utf8') });
      }
    };
    socket.on('data', (chunk) => {
      received = Buffer.concat([received, chunk]);
      parse(false);
    });
    // A reset before a whole head is no reply; only a reader of bodies keeps what had come.
    socket.on('error', () => (withBody ? parse(true) : finish({ status: 0, head: '', wellFormed: false, body: '' })));
    socket.on('close', () => parse(true));
    socket.write(bytes);
  });
}
