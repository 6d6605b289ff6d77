// Runs the receiver alone: node tools/upload-receiver/cli.mjs [--host 0.0.0.0] [--receiver-port 5050]
//   [--uploads uploads] [--max-bytes 64MiB]
import { parseArgs } from 'node:util';
import { printAddressQr } from './address_qr.mjs';
import { startReceiver } from './receiver.mjs';
import { endPointsToType, receiverFlags, receiverSettings } from './settings.mjs';

const { values } = parseArgs({ options: receiverFlags });
const settings = receiverSettings(values);
const receiver = await startReceiver(settings);
const { local, phone } = endPointsToType(settings.host, receiver.port);
console.log(`Uploads are stored in ${receiver.uploadsDir}`);
console.log(`End point on this machine: ${local}`);
await printAddressQr(local);
for (const address of phone) {
  console.log(`End point from a phone on this network: ${address}`);
  await printAddressQr(address);
}
