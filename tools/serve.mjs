// `npm start`: builds the app (with --build, which npm start passes), serves it from dist/ and
// runs the upload receiver beside it. `node tools/serve.mjs --help` lists the options.
import { fileURLToPath } from 'node:url';
import { runCommand, UsageError } from './command_line.mjs';
import { createHostCheck } from './host_check.mjs';
import { phoneLines } from './phone_addresses.mjs';
import { startStaticServer } from './static_server.mjs';
import { prepareHttps } from './tls/prepare_https.mjs';
import { authorityLines } from './tls/tls_lines.mjs';
import { tlsFlags, tlsHelp } from './tls/tls_options.mjs';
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
${tlsHelp}
  --build                build the app into dist/ first (npm start passes it)
  --help                 this text`;

/**
 * Stays -1, which no listening port can equal, until main has parsed the port. The explain
 * callback compares it with the port in a listen error: if 5173 is the app's port and is taken,
 * the message blames --port, and any other failure is put down to --receiver-port.
 */
let appPort = -1;

await runCommand({
  options: { ...receiverFlags, ...tlsFlags, port: { type: 'string' }, build: { type: 'boolean' } },
  help: HELP,
  // Only the listen errors carry a port; the app's server starts first.
  explain: (error) => explainReceiverError(error, error.port === appPort ? '--port' : '--receiver-port'),
  main: async (values) => {
    const settings = receiverSettings(values);
    const port = values.port ?? process.env.PORT;
    // The second argument names where the value came from, so that a bad one is reported against
    // the right setting: PORT=abc without --port names PORT, while a value given by flag names
    // --port.
    appPort = parsePort(port ?? '5173', port === undefined || values.port !== undefined ? '--port' : 'PORT');
    // Zero is exempt because it asks the system for a free port, so two servers that both ask for
    // 0 do not collide.
    if (appPort !== 0 && appPort === settings.port) {
      throw new UsageError(`the app and the receiver cannot share port ${appPort}: pass another --port or --receiver-port`);
    }
    if (values.build) {
      // Imported here rather than at the top so that a start without --build does not load the
      // bundler.
      const { build } = await import('vite');
      await build({ root: fileURLToPath(new URL('..', import.meta.url)) });
    }
    const { tls, names } = await prepareHttps(values, settings);
    const protocol = tls ? 'https' : 'http';
    // The Set drops a name that was given both as a host name and as a certificate name.
    const hostNames = [...new Set([...settings.hostNames, ...names])];
    const root = fileURLToPath(new URL('../dist', import.meta.url));
    // Both servers answer to the same names: the machine's own, and those given with --host-name
    // or --tls-name.
    const hostAllowed = createHostCheck({ listenHost: settings.host, names: hostNames });
    const app = await startStaticServer({ root, host: settings.host, port: appPort, precompress: true, hostAllowed, tls });
    // Read back from the URL because appPort may be 0, in which case the real port exists only
    // once the server listens. The receiver is given this port, so the app has to start first.
    const shownPort = Number(new URL(app.url).port);
    const receiver = await startReceiver({ ...settings, hostNames, appPorts: [shownPort], tls, authority: tls?.authority, names });

    const wide = listensWidely(settings.host);
    console.log(`Snapwell is served at ${localBase(settings.host, shownPort, protocol)}/`);
    const { local, phone } = endPointsToType(settings.host, receiver.port, undefined, { protocol, names });
    console.log(`Uploads are stored in ${receiver.uploadsDir}; received photos are shown at ${new URL('/', local).href}`);
    console.log(`End point to type on this machine: ${local}`);
    await printAddressQr(local);
    // With no phone end point, undefined is passed on instead of building a URL from nothing.
    // Otherwise new URL('/', …) keeps the scheme, host and port of the end point and drops its
    // path.
    if (tls) for (const line of authorityLines(tls, phone[0] && new URL('/', phone[0]).href)) console.log(line);
    // Network addresses are listed only when the server listens widely; bound to a single host, it
    // would not answer on them, so only the certificate names remain.
    const hosts = [...names, ...(wide ? localNetworkAddresses() : [])];
    for (const line of phoneLines({ protocol, hosts, appPort: shownPort, receiverPort: receiver.port })) {
      console.log(line.text);
      if (line.qr) await printAddressQr(line.qr);
    }
    // Equal counts mean that the end points hold nothing beyond the names, so no network address
    // contributed one.
    if (wide && phone.length === names.length) console.log('No network address of this machine was found; is it connected?');
  },
});
