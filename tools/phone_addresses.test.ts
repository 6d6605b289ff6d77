/*
 * Pins the exact texts and addresses offered to someone with a phone. The first group passes hosts
 * and ports to phoneLines and compares the lines it returns, including which of them carry a QR
 * address. The second group checks endPointsToType, which sorts end points into one for this
 * machine and a list for phones. Nothing listens or connects here, as every host and interface is
 * passed in.
 */
import { describe, expect, it } from 'vitest';
import { phoneLines } from './phone_addresses.mjs';
import { endPointsToType } from './upload-receiver/addresses.mjs';

// Documentation-range addresses and made-up names: only texts here.
describe('the lines for a phone', () => {
  it('over https: the app with its end point in its address, then the end point, each with its code', () => {
    // Two hosts give four lines, a pair for each host in the order given. Inside the query the end
    // point is percent-encoded, so its "://" appears as %3A%2F%2F.
    expect(phoneLines({ protocol: 'https', hosts: ['studio.home.arpa', '192.0.2.10'], appPort: 5173, receiverPort: 5050 })).toEqual([
      {
        text: 'On a phone on this network, open https://studio.home.arpa:5173/?endPoint=https%3A%2F%2Fstudio.home.arpa%3A5050%2Fupload',
        qr: 'https://studio.home.arpa:5173/?endPoint=https%3A%2F%2Fstudio.home.arpa%3A5050%2Fupload',
      },
      { text: '  its end point, filled in when opened from the code above: https://studio.home.arpa:5050/upload', qr: 'https://studio.home.arpa:5050/upload' },
      {
        text: 'On a phone on this network, open https://192.0.2.10:5173/?endPoint=https%3A%2F%2F192.0.2.10%3A5050%2Fupload',
        qr: 'https://192.0.2.10:5173/?endPoint=https%3A%2F%2F192.0.2.10%3A5050%2Fupload',
      },
      { text: '  its end point, filled in when opened from the code above: https://192.0.2.10:5050/upload', qr: 'https://192.0.2.10:5050/upload' },
    ]);
  });

  it('over plain http: the app\'s line says its camera needs --https, and only the end point has a code', () => {
    // toEqual ignores keys that are undefined, but a qr with a value on the first line would fail.
    expect(phoneLines({ protocol: 'http', hosts: ['192.0.2.10'], appPort: 5173, receiverPort: 5050 })).toEqual([
      { text: 'On a phone on this network, open http://192.0.2.10:5173/ (its camera needs --https, or the Android app)' },
      { text: '  and type the end point http://192.0.2.10:5050/upload', qr: 'http://192.0.2.10:5050/upload' },
    ]);
  });

  it('brackets an IPv6 host', () => {
    // Index 1 is the second line of the host's pair, the end point. Without brackets the port
    // could not be told from the address's own colons.
    expect(phoneLines({ protocol: 'https', hosts: ['2001:db8::10'], appPort: 1, receiverPort: 2 })[1]?.qr).toBe('https://[2001:db8::10]:2/upload');
  });
});

describe('the end points to type over https', () => {
  // A fixed interface list keeps the expected addresses the same on every machine.
  const interfaces = { eth0: [{ address: '192.0.2.10', netmask: '255.255.255.0', family: 'IPv4' as const, mac: '00:00:00:00:00:00', internal: false, cidr: null }] };
  it.each([
    ['127.0.0.1', [], { local: 'https://127.0.0.1:5050/upload', phone: [] }],
    ['127.0.0.1', ['snapwell.test'], { local: 'https://127.0.0.1:5050/upload', phone: ['https://snapwell.test:5050/upload'] }],
    ['0.0.0.0', ['studio.home.arpa'], { local: 'https://127.0.0.1:5050/upload', phone: ['https://studio.home.arpa:5050/upload', 'https://192.0.2.10:5050/upload'] }],
  ])('on %s with names %j', (host, names, expected) => {
    expect(endPointsToType(host, 5050, interfaces, { protocol: 'https', names })).toEqual(expected);
  });
});
