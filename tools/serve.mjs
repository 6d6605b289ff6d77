// `npm start`: serves the built app (dist/) and, beside it, the upload receiver.
// `node tools/serve.mjs --help` lists the options.
import { fileURLToPath } from 'node:url';
import { explainListenError, runCommand } from './command_line.mjs';
import { startStaticServer } from './static_server.mjs';
import { printAddressQr } from './upload-receiver/address_qr.mjs';
import { startReceiver } from './upload-receiver/receiver.mjs';
import { endPointsToType, listensWidely, localNetworkAddresses, parsePort, receiverFlags, receiverHelp, receiverSettings } from './upload-receiver/settings.mjs';

const HELP = `npm start: builds Snapwell, serves it and runs the upload receiver beside it.

Usage: npm start -- [options]
  --port PORT            the app's port (env PORT; 5173)
${receiverHelp}
  --help                 this text`;

let appPort = -1;

await runCommand({
  options: { ...receiverFlags, port: { type: 'string' } },
  help: HELP,
  // Only the listen errors carry a port; the app's server starts first.
  explain: (error) => explainListenError(error, error.port === appPort ? '--port' : '--receiver-port'),
  main: async (values) => {
    const settings = receiverSettings(values);
    const port = values.port ?? process.env.PORT;
    appPort = parsePort(port ?? '5173', port === undefined || values.port !== undefined ? '--port' : 'PORT');
    const root = fileURLToPath(new URL('../dist', import.meta.url));
    const app = await startStaticServer({ root, host: settings.host, port: appPort, precompress: true });
    const receiver = await startReceiver(settings);

    const wide = listensWidely(settings.host);
    const shownPort = new URL(app.url).port;
    console.log(`Snapwell is served at ${wide ? `http://localhost:${shownPort}` : app.url}/`);
    const { local, phone } = endPointsToType(settings.host, receiver.port);
    console.log(`Uploads are stored in ${receiver.uploadsDir}; received photos are shown at ${new URL('/', local).href}`);
    console.log(`End point to type on this machine: ${local}`);
    await printAddressQr(local);
    if (wide) {
      for (const address of localNetworkAddresses()) console.log(`On a phone on this network, open http://${address}:${shownPort}/`);
      for (const address of phone) {
        console.log(`  and type the end point ${address}`);
        await printAddressQr(address);
      }
      if (phone.length === 0) console.log('No network address of this machine was found; is it connected?');
    }
  },
});
