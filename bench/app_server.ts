import { fileURLToPath } from 'node:url';
import { startStaticServer } from '../tools/static_server.mjs';
import { buildFixture } from '../e2e/fixture/build';
import { closeServer } from './close_server';
import { startFloorServer } from './floor_server';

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
      await closeServer(server);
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

/**
 * The real build and the floor pages, each on a server of its own for the file's benchmarks.
 * Call at the top of a benchmark file; read the returned object's fields inside the tests.
 */
export function appAndFloors(test: { beforeAll(fn: () => Promise<void>): unknown; afterAll(fn: () => Promise<void>): unknown }) {
  const served = {} as { app: Served; floors: Served };
  test.beforeAll(async () => {
    served.app = await serveApp();
    served.floors = await startFloorServer();
  });
  test.afterAll(async () => {
    await served.app?.close();
    await served.floors?.close();
  });
  return served;
}
