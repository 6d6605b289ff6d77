import { fileURLToPath } from 'node:url';
import { startStaticServer } from '../tools/static_server.mjs';
import { closeServer } from './close_server';

const FLOORS = fileURLToPath(new URL('./floors', import.meta.url));

/** Serves the bare floor pages of bench/floors/ from a real loopback server of their own. */
export async function startFloorServer(): Promise<{ url: string; close: () => Promise<void> }> {
  const { server, url } = await startStaticServer({ root: FLOORS });
  return { url, close: () => closeServer(server) };
}
