// `npm start`: builds the app (with --build, which npm start passes), serves it from dist/ and
// runs the upload receiver beside it. `node tools/serve.mjs --help` lists the options.
import { fileURLToPath } from 'node:url';
import { runCommand, UsageError } from './command_line.mjs';
import { createHostCheck } from './host_check.mjs';
import { startStaticServer } from './static_server.mjs';
import { printAddressQr } from './upload-receiver/address_qr.mjs';
import { startReceiver } from './upload-receiver/receiver.mjs';
import {
  endPointsToType,
  explainReceiverError,
  listensWidely,
  localBase,
  localNetworkAddresses,
  parsePort,
  receiverFlags,
  receiverHelp,
  receiverSettings,
} from './upload-receiver/settings.mjs';

const HELP = `npm start: builds Snapwell, serves it and runs the upload receiver beside it.

Usage: npm start -- [options]
  --port PORT            the app's port (env PORT; 5173)
${receiverHelp}
  --build                build the app into dist/ first (npm start passes it)
  --help                 this text`;

let appPort = -1;

await runCommand({
  options: { ...receiverFlags, port: { type: 'string' }, build: { type: 'boolean' } },
  help: HELP,
  // Only the listen errors carry a port; the app's server starts first.
  explain: (error) => explainReceiverError(error, error.port === appPort ? '--port' : '--receiver-port'),
  main: async (values) => {
    const settings = receiverSettings(values);
    const port = values.port ?? process.env.PORT;
    appPort = parsePort(port ?? '5173', port === undefined || values.port !== undefined ? '--port' : 'PORT');
    if (appPort !== 0 && appPort === settings.port) {
      throw new UsageError(`the app and the receiver cannot share port ${appPort}: pass another --port or --receiver-port`);
    }
    if (values.build) {
      const { build } = await import('vite');
      await build({ root: fileURLToPath(new URL('..', import.meta.url)) });
    }
    const root = fileURLToPath(new URL('../dist', import.meta.url));
    // Both servers answer to the same names: the machine's own, and those given with --host-name.
    const hostAllowed = createHostCheck({ listenHost: settings.host, names: settings.hostNames });
    const app = await startStaticServer({ root, host: settings.host, port: appPort, precompress: true, hostAllowed });
    const shownPort = Number(new URL(app.url).port);
    const receiver = await startReceiver({ ...settings, appPorts: [shownPort] });

    const wide = listensWidely(settings.host);
    console.log(`Snapwell is served at ${localBase(settings.host, shownPort)}/`);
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
