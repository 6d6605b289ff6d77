// The receiver as a process of its own, as a user runs it: its command line, its own memory, and
// its lines on stdout and stderr for the test to read.
import { spawn, type ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';

const CLI = fileURLToPath(new URL('../upload-receiver/cli.mjs', import.meta.url));

export interface ReceiverProcess {
  readonly child: ChildProcess;
  readonly port: number;
  readonly url: string;
  readonly output: () => string;
  stop(): Promise<void>;
}

/** Starts `node cli.mjs --receiver-port 0 ...args` and resolves once it prints its end point. */
export function startReceiverProcess(args: readonly string[]): Promise<ReceiverProcess> {
  const child = spawn(process.execPath, [CLI, '--receiver-port', '0', ...args], { stdio: ['ignore', 'pipe', 'pipe'] });
  let text = '';
  const ended = new Promise<void>((done) => child.once('exit', () => done()));
  return new Promise((done, fail) => {
    const read = (chunk: Buffer) => {
      text += chunk.toString();
      const found = /End point on this machine: http:\/\/127\.0\.0\.1:(\d+)\/upload/.exec(text);
      if (!found) return;
      const port = Number(found[1]);
      done({
        child,
        port,
        url: `http://127.0.0.1:${port}`,
        output: () => text,
        stop: async () => {
          if (child.exitCode === null && child.signalCode === null) child.kill();
          await ended;
        },
      });
    };
    child.stdout.on('data', read);
    child.stderr.on('data', read);
    child.once('exit', (code) => fail(new Error(`the receiver ended with ${code}: ${text}`)));
  });
}
