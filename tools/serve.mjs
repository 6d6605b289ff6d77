// `npm start`: serves the built app (dist/) and, beside it, the upload receiver.
//   --host 0.0.0.0   listen on the local network too, so a phone can open the app and upload
//   --port 5173      the app's port (env PORT)
//   --receiver-port 5050, --uploads uploads, --max-bytes 64MiB   (env UPLOAD_PORT, UPLOADS_DIR, UPLOAD_MAX_BYTES)
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { startStaticServer } from './static_server.mjs';
import { printAddressQr } from './upload-receiver/address_qr.mjs';
import { startReceiver } from './upload-receiver/receiver.mjs';
import { endPointsToType, localNetworkAddresses, parsePort, receiverFlags, receiverSettings } from './upload-receiver/settings.mjs';

const { values } = parseArgs({
  options: {
    ...receiverFlags,
    port: { type: 'string', default: process.env.PORT ?? '5173' },
  },
});

const settings = receiverSettings(values);
const root = fileURLToPath(new URL('../dist', import.meta.url));
const app = await startStaticServer({ root, host: settings.host, port: parsePort(values.port, 'the app') });
const receiver = await startReceiver(settings);

const wide = settings.host === '0.0.0.0' || settings.host === '::';
const appPort = new URL(app.url).port;
console.log(`Snapwell is served at ${wide ? `http://localhost:${appPort}` : app.url}/`);
const { local, phone } = endPointsToType(settings.host, receiver.port);
console.log(`Uploads are stored in ${receiver.uploadsDir}`);
console.log(`End point to type on this machine: ${local}`);
await printAddressQr(local);
if (wide) {
  for (const address of localNetworkAddresses()) console.log(`On a phone on this network, open http://${address}:${appPort}/`);
  for (const address of phone) {
    console.log(`  and type the end point ${address}`);
    await printAddressQr(address);
  }
  if (phone.length === 0) console.log('No network address of this machine was found; is it connected?');
}
