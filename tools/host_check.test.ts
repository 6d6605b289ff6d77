// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { createHostCheck, hostNameOf } from './host_check.mjs';

describe('Host header values', () => {
  it.each([
    ['localhost:5050', 'localhost'],
    ['LocalHost', 'localhost'],
    ['127.0.0.1:5173', '127.0.0.1'],
    ['[::1]:5050', '::1'],
    ['[::1]', '::1'],
    ['box.local.', 'box.local'],
    ['box.local.:80', 'box.local'],
    ['[::1', undefined],
    ['[nonsense]:1', undefined],
    ['a:b:c', undefined],
    ['host:port', undefined],
    ['evil.example/x', undefined],
    ['', undefined],
  ])('%j names %j', (value, name) => {
    expect(hostNameOf(value)).toBe(name);
  });

  it('answers this machine’s names and no other', () => {
    let reads = 0;
    const check = createHostCheck({
      listenHost: '0.0.0.0',
      names: ['Photos.Example.'],
      machine: () => 'Desk',
      interfaces: () => {
        reads++;
        return { lo: [{ address: '::1', family: 'IPv6', internal: true, netmask: '', mac: '', cidr: null, scopeid: 0 }] };
      },
    });
    for (const value of ['localhost', '127.0.0.5:80', '[::1]:5050', 'desk', 'DESK.local', 'photos.example', 'app.localhost']) {
      expect([value, check(value)]).toEqual([value, true]);
    }
    // Own names are compared whole, so one used as a prefix of a longer name does not match. The
    // wildcard listening address is not accepted as a name either.
    for (const value of ['0.0.0.0', 'attacker.example', 'desk.attacker.example', 'photos.example.attacker', '[::2]', undefined]) {
      expect([value, check(value)]).toEqual([value, false]);
    }
    // An address not known is looked up again (interfaces come and go); a name is not.
    expect(reads).toBe(3);
  });
});
