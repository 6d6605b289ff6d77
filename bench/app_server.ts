import { fileURLToPath } from 'node:url';
import { startStaticServer } from '../tools/static_server.mjs';
import { buildFixture } from '../e2e/fixture/build';

const DIST = fileURLToPath(new URL('../dist', import.meta.url));

export interface Served {
  readonly url: string;
  close(): Promise<void>;
}

async function serve(root: string, remove?: () => Promise<void>): Promise<Served> {
  const { server, url } = await startStaticServer({ root });
  return {
    url,
    close: async () => {
      server.closeAllConnections();
      await new Promise((done) => server.close(done));
      await remove?.();
    },
  };
}

/** The real build (dist/, made by `npm run bench` before the benchmarks start) on loopback. */
export const serveApp = (): Promise<Served> => serve(DIST);

/** The real app with its globals preset (a photo of a given size, an end point), built apart. */
export async function serveFixture(): Promise<Served> {
  const fixture = await buildFixture();
  return serve(fixture.dir, fixture.remove);
}
