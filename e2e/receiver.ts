import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startReceiver, type Receiver, type ReceiverOptions } from '../tools/upload-receiver/receiver.mjs';

/**
 * Runs `use` against a real receiver on a free loopback port with an uploads folder of its own,
 * removed afterwards. `files` gives every photo stored in the folder, in the order they came.
 * Pages of any origin may upload, as the suites' app servers run on ports of their own choosing;
 * `options` narrows that (the origin rules have tests of their own).
 */
export async function withReceiver(
  use: (receiver: Receiver, files: () => Promise<Buffer[]>) => Promise<void>,
  options: ReceiverOptions = { allowOrigins: ['*'] },
): Promise<void> {
  const folder = await mkdtemp(join(tmpdir(), 'uploads-'));
  const receiver = await startReceiver({ port: 0, uploadsDir: folder, log: () => {}, ...options });
  // The receiver names its files so that they sort in the order they came. An upload still on its
  // way is a hidden ".part" file, renamed once whole: only stored photos count.
  const stored = (name: string) => !name.startsWith('.');
  const files = async () => Promise.all((await readdir(folder)).filter(stored).sort().map((name) => readFile(join(folder, name))));
  try {
    await use(receiver, files);
  } finally {
    await receiver.close();
    await rm(folder, { recursive: true, force: true });
  }
}
