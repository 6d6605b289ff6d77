// `npm start`: serves the built app (dist/) and, beside it, the upload receiver.
// `node tools/serve.mjs --help` lists the options.
import { fileURLToPath } from 'node:url';
import { explainListenError, runCommand } from './command_line.mjs';
import { startStaticServer } from './static_server.mjs';
import { phoneLines } from './phone_addresses.mjs';
import { prepareTls } from './tls/prepare_tls.mjs';
import { authorityLines, namedHosts } from './tls/tls_lines.mjs';
import { tlsFlags, tlsHelp, tlsSettings } from './tls/tls_options.mjs';
import { printAddressQr } from './upload-receiver/address_qr.mjs';
import { startReceiver } from './upload-receiver/receiver.mjs';
import { endPointsToType, listensWidely, localNetworkAddresses, parsePort, receiverFlags, receiverHelp, receiverSettings } from './upload-receiver/settings.mjs';

const HELP = `npm start: builds Snapwell, serves it and runs the upload receiver beside it.

Usage: npm start -- [options]
  --port PORT            the app's port (env PORT; 5173)
${receiverHelp}
${tlsHelp}
  --help                 this text`;

let appPort = -1;

await runCommand({
  options: { ...receiverFlags, ...tlsFlags, port: { type: 'string' } },
  help: HELP,
  // Only the listen errors carry a port; the app's server starts first.
  explain: (error) => explainListenError(error, error.port === appPort ? '--port' : '--receiver-port'),
  main: async (values) => {
    const settings = receiverSettings(values);
    const https = tlsSettings(values);
    const port = values.port ?? process.env.PORT;
    appPort = parsePort(port ?? '5173', port === undefined || values.port !== undefined ? '--port' : 'PORT');
    const tls = https && (await prepareTls({ dir: https.dir, host: settings.host, extra: https.extra }));
    const names = https ? namedHosts(https.extra) : [];
    const protocol = tls ? 'https' : 'http';
    const root = fileURLToPath(new URL('../dist', import.meta.url));
    const app = await startStaticServer({ root, host: settings.host, port: appPort, precompress: true, tls });
    const receiver = await startReceiver({ ...settings, tls, authority: tls?.authority, names });

    const wide = listensWidely(settings.host);
    const shownPort = new URL(app.url).port;
    console.log(`Snapwell is served at ${wide ? `${protocol}://localhost:${shownPort}` : app.url}/`);
    const { local, phone } = endPointsToType(settings.host, receiver.port, undefined, { protocol, names });
    console.log(`Uploads are stored in ${receiver.uploadsDir}; received photos are shown at ${new URL('/', local).href}`);
    console.log(`End point to type on this machine: ${local}`);
    await printAddressQr(local);
    const hosts = [...names, ...(wide ? localNetworkAddresses() : [])];
    if (tls) for (const line of authorityLines(tls, phone[0] && new URL('/', phone[0]).href)) console.log(line);
    for (const line of phoneLines({ protocol, hosts, appPort: shownPort, receiverPort: receiver.port })) {
      console.log(line.text);
      if (line.qr) await printAddressQr(line.qr);
    }
    if (wide && phone.length === names.length) console.log('No network address of this machine was found; is it connected?');
  },
});
