// Runs the receiver alone: node tools/upload-receiver/cli.mjs [options]; --help lists them.
import { runCommand } from '../command_line.mjs';
import { printAddressQr } from './address_qr.mjs';
import { startReceiver } from './receiver.mjs';
import { endPointsToType, explainReceiverError, receiverFlags, receiverHelp, receiverSettings } from './settings.mjs';

const HELP = `The Snapwell upload receiver: stores photos POSTed to /upload and shows them at /.

Usage: node tools/upload-receiver/cli.mjs [options]
${receiverHelp}
  --help                 this text`;

await runCommand({
  options: receiverFlags,
  help: HELP,
  explain: (error) => explainReceiverError(error, '--receiver-port'),
  main: async (values) => {
    const settings = receiverSettings(values);
    const receiver = await startReceiver(settings);
    const { local, phone } = endPointsToType(settings.host, receiver.port);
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
