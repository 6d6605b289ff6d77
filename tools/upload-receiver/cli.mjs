// Runs the receiver alone: node tools/upload-receiver/cli.mjs [options]; --help lists them.
import { runCommand } from '../command_line.mjs';
import { prepareHttps } from '../tls/prepare_https.mjs';
import { authorityLines } from '../tls/tls_lines.mjs';
import { tlsFlags, tlsHelp } from '../tls/tls_options.mjs';
import { printAddressQr } from './address_qr.mjs';
import { startReceiver } from './receiver.mjs';
import { endPointsToType, explainReceiverError, receiverFlags, receiverHelp, receiverSettings } from './settings.mjs';

const HELP = `The Snapwell upload receiver: stores photos POSTed to /upload and shows them at /.

Usage: node tools/upload-receiver/cli.mjs [options]
${receiverHelp}
${tlsHelp}
  --help                 this text`;

await runCommand({
  options: { ...receiverFlags, ...tlsFlags },
  help: HELP,
  explain: (error) => explainReceiverError(error, '--receiver-port'),
  main: async (values) => {
    const settings = receiverSettings(values);
    const { tls, names } = await prepareHttps(values, settings);
    // A name may be both in the settings and among those from prepareHttps; the Set keeps one of
    // each.
    const hostNames = [...new Set([...settings.hostNames, ...names])];
    const receiver = await startReceiver({ ...settings, hostNames, tls, authority: tls?.authority, names });
    // The port comes from the running receiver, not from the settings, so the addresses printed
    // are those it really listens on.
    const { local, phone } = endPointsToType(settings.host, receiver.port, undefined, { protocol: tls ? 'https' : 'http', names });
    if (tls) for (const line of authorityLines(tls, phone[0] && new URL('/', phone[0]).href)) console.log(line);
    console.log(`Uploads are stored in ${receiver.uploadsDir}`);
    console.log(`Received photos are shown at ${new URL('/', local).href}`);
    console.log(`End point on this machine: ${local}`);
    await printAddressQr(local);
    for (const address of phone) {
      console.log(`End point from a phone on this network: ${address}`);
      await printAddressQr(address);
    }
  },
});
