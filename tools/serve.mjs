// Serves the built app (dist/) for `npm start`.
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { startStaticServer } from './static_server.mjs';

const { values } = parseArgs({
  options: {
    host: { type: 'string', default: process.env.HOST ?? '127.0.0.1' },
    port: { type: 'string', default: process.env.PORT ?? '5173' },
  },
});

const root = fileURLToPath(new URL('../dist', import.meta.url));
const { url } = await startStaticServer({ root, host: values.host, port: Number(values.port) });
console.log(`Snapwell is served at ${url}/`);
