// @vitest-environment node
import { X509Certificate } from 'node:crypto';
import { createServer, type Server } from 'node:https';
import { connect } from 'node:tls';
import type { NetworkInterfaceInfo } from 'node:os';
import { mkdtemp, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AUTHORITY_CERTIFICATE_FILE, AUTHORITY_FILE, loadOrCreateAuthority } from './authority.mjs';
import { certificateNames, extraName } from './names.mjs';
import { prepareTls } from './prepare_tls.mjs';
import { SERVER_FILE } from './server_certificate.mjs';
import { TlsError } from './tls_error.mjs';
import { tlsSettings } from './tls_options.mjs';

// Interface lists are made up here; the addresses are documentation ranges and only texts.
function nic(address: string, family: 'IPv4' | 'IPv6', internal = false): NetworkInterfaceInfo {
  const common = { address, netmask: family === 'IPv4' ? '255.255.255.0' : 'ffff:ffff:ffff:ffff::', mac: '00:00:00:00:00:00', internal, cidr: null };
  return family === 'IPv4' ? { ...common, family } : { ...common, family, scopeid: 0 };
}

const INTERFACES = {
  lo: [nic('127.0.0.1', 'IPv4', true), nic('::1', 'IPv6', true)],
  eth0: [nic('192.0.2.10', 'IPv4'), nic('2001:db8::10', 'IPv6'), nic('fe80::1', 'IPv6')],
};

/** The subject alternative names of a PEM certificate, as Node's own X.509 parser reads them. */
function sans(pem: string): string[] {
  return (new X509Certificate(pem).subjectAltName ?? '').split(', ').sort();
}

let dir: string;
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'tls-'));
});
afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

const start = (options: Partial<Parameters<typeof prepareTls>[0]> = {}) =>
  prepareTls({ dir, host: '0.0.0.0', hostname: 'studio', interfaces: INTERFACES, ...options });

describe('the local certificate authority', () => {
  it('is made on first use: a CA certificate for years, its key readable by the owner alone', async () => {
    const tls = await start();
    expect(tls.authority.created).toBe(true);
    const authority = new X509Certificate(tls.authority.der);
    expect(authority.ca).toBe(true);
    expect(authority.checkIssued(authority)).toBe(true);
    expect(authority.verify(authority.publicKey)).toBe(true);
    expect(new Date(authority.validTo).getTime() - Date.now()).toBeGreaterThan(9 * 365 * 86_400_000);
    expect(authority.subject).toContain('Snapwell');
    expect(authority.fingerprint256).toBe(tls.authority.fingerprint);
    for (const file of [AUTHORITY_FILE, SERVER_FILE]) expect((await stat(join(dir, file))).mode & 0o777, file).toBe(0o600);
    expect((await stat(dir)).mode & 0o077, 'the folder').toBe(0);
    // The certificate alone, for import elsewhere, in the DER form phones take.
    expect(await readFile(join(dir, AUTHORITY_CERTIFICATE_FILE))).toEqual(tls.authority.der);
    expect(await readFile(join(dir, AUTHORITY_FILE), 'utf8')).toContain('PRIVATE KEY');
  });

  it('is the same on a second start, and so is a certificate for the same names', async () => {
    const first = await start();
    const second = await start();
    expect(second.authority.created).toBe(false);
    expect(second.authority.fingerprint).toBe(first.authority.fingerprint);
    expect(second.issued).toBe(false);
    expect(second.cert).toBe(first.cert);
    expect(second.key).toBe(first.key);
  });

  it('is one authority when two starts make it at once', async () => {
    const [a, b] = await Promise.all([loadOrCreateAuthority(dir), loadOrCreateAuthority(dir)]);
    expect(a.fingerprint).toBe(b.fingerprint);
    expect([a.created, b.created].filter(Boolean)).toHaveLength(1);
  });

  it.each([
    ['is cut short', (text: string) => text.slice(0, 200)],
    ['holds another key', (text: string) => text.replace(/-----BEGIN PRIVATE KEY-----[\s\S]*?-----END PRIVATE KEY-----\n/, '')],
  ])('that %s stops the start with what to do, and is left as it is', async (_, spoil) => {
    await start();
    const path = join(dir, AUTHORITY_FILE);
    let spoilt = spoil(await readFile(path, 'utf8'));
    if (!spoilt.includes('PRIVATE KEY')) {
      // Another authority's key in front of this one's certificate.
      const other = await mkdtemp(join(tmpdir(), 'tls-other-'));
      await loadOrCreateAuthority(other);
      spoilt = (/-----BEGIN PRIVATE KEY-----[\s\S]*?-----END PRIVATE KEY-----\n/.exec(await readFile(join(other, AUTHORITY_FILE), 'utf8'))?.[0] ?? '') + spoilt;
      await rm(other, { recursive: true, force: true });
    }
    await writeFile(path, spoilt);
    const failure = await start().catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(TlsError);
    expect((failure as TlsError).code).toBe('AuthorityUnreadable');
    expect((failure as TlsError).message).toContain('remove it to make a new one');
    expect(await readFile(path, 'utf8')).toBe(spoilt);
  });
});

describe('the server certificate', () => {
  it('names localhost, the loopback addresses, the machine, its .local name, every address listened on and the extra names', async () => {
    const tls = await start({ extra: [{ dns: 'snapwell.home.arpa' }, { ip: '198.51.100.7' }] });
    expect(sans(tls.cert)).toEqual(
      [
        'DNS:localhost',
        'DNS:studio',
        'DNS:studio.local',
        'DNS:snapwell.home.arpa',
        'IP Address:127.0.0.1',
        'IP Address:0:0:0:0:0:0:0:1',
        'IP Address:192.0.2.10',
        'IP Address:198.51.100.7',
      ].sort(),
    );
    const server = new X509Certificate(tls.cert);
    const authority = new X509Certificate(tls.authority.der);
    expect(server.ca).toBe(false);
    expect(server.checkIssued(authority)).toBe(true);
    expect(server.verify(authority.publicKey)).toBe(true);
    // Browsers take at most 398 days.
    expect(new Date(server.validTo).getTime() - new Date(server.validFrom).getTime()).toBeLessThanOrEqual(398 * 86_400_000);
    expect(server.keyUsage).toEqual(['1.3.6.1.5.5.7.3.1']);
  });

  it.each([
    ['a new --tls-name', { extra: [{ dns: 'snapwell.test' }] }, 'DNS:snapwell.test'],
    ['a changed address', { interfaces: { eth0: [nic('192.0.2.99', 'IPv4')] } }, 'IP Address:192.0.2.99'],
    ['another machine name', { hostname: 'atelier' }, 'DNS:atelier.local'],
  ])('is issued anew for %s, from the same authority', async (_, change, added) => {
    const first = await start();
    const second = await start(change);
    expect(second.issued).toBe(true);
    expect(second.authority.fingerprint).toBe(first.authority.fingerprint);
    expect(second.cert).not.toBe(first.cert);
    expect(sans(second.cert)).toContain(added);
    // And kept: a third start with the same names reuses it.
    expect((await start(change)).cert).toBe(second.cert);
  });

  it('is issued anew when it nears its end', async () => {
    const first = await start();
    const later = new Date(Date.now() + 380 * 86_400_000);
    const renewed = await start({ now: later });
    expect(renewed.issued).toBe(true);
    expect(new Date(new X509Certificate(renewed.cert).validTo).getTime()).toBeGreaterThan(new Date(new X509Certificate(first.cert).validTo).getTime());
  });

  it('is issued anew when the authority was replaced', async () => {
    const first = await start();
    await rm(join(dir, AUTHORITY_FILE));
    const second = await start();
    expect(second.authority.fingerprint).not.toBe(first.authority.fingerprint);
    expect(second.issued).toBe(true);
    expect(new X509Certificate(second.cert).checkIssued(new X509Certificate(second.authority.der))).toBe(true);
  });

  describe('in a real TLS handshake on loopback', () => {
    let server: Server;
    let port: number;
    let ca: string;
    beforeEach(async () => {
      const tls = await start({ extra: [{ dns: 'snapwell.test' }] });
      ca = tls.authority.pem;
      server = createServer({ key: tls.key, cert: tls.cert }, (_req, res) => res.end('ok'));
      await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
      port = (server.address() as { port: number }).port;
    });
    afterEach(() => new Promise<void>((done) => server.close(() => done())));

    const handshake = (servername: string, trusted: string | undefined) =>
      new Promise<{ authorized: boolean; error?: string }>((done) => {
        const socket = connect({ host: '127.0.0.1', port, servername, ...(trusted ? { ca: trusted } : {}) }, () => {
          done({ authorized: socket.authorized });
          socket.end();
        });
        socket.on('error', (error) => done({ authorized: false, error: (error as NodeJS.ErrnoException).code ?? error.message }));
      });

    it.each([
      ['localhost', true, undefined],
      ['snapwell.test', true, undefined],
      ['studio.local', true, undefined],
      ['elsewhere.test', false, 'ERR_TLS_CERT_ALTNAME_INVALID'],
    ])('%s with the authority trusted: authorized %s', async (name, authorized, error) => {
      const result = await handshake(name, ca);
      expect(result.authorized).toBe(authorized);
      expect(result.error).toBe(error);
    });

    it('is refused by a client that does not trust the authority', async () => {
      expect((await handshake('localhost', undefined)).error).toBe('UNABLE_TO_VERIFY_LEAF_SIGNATURE');
    });
  });
});

describe('the names of a certificate', () => {
  it.each([
    ['loopback only', '127.0.0.1', [], ['127.0.0.1', '::1']],
    ['every IPv4 address', '0.0.0.0', [], ['127.0.0.1', '::1', '192.0.2.10']],
    ['every address, IPv6 too, but no link-local one', '::', [], ['127.0.0.1', '::1', '192.0.2.10', '2001:db8::10']],
    ['one address of its own', '192.0.2.10', [], ['127.0.0.1', '::1', '192.0.2.10']],
  ])('listening on %s', (_, host, extra, ip) => {
    expect(certificateNames({ host, extra, hostname: 'studio', interfaces: INTERFACES })).toEqual({
      dns: ['localhost', 'studio', 'studio.local'],
      ip,
    });
  });

  it('takes the short name for .local, and no host name that is no DNS name', () => {
    expect(certificateNames({ host: '127.0.0.1', hostname: 'Studio.Example.Lan', interfaces: {} }).dns).toEqual(['localhost', 'studio.example.lan', 'studio.local']);
    expect(certificateNames({ host: '127.0.0.1', hostname: 'my_box', interfaces: {} }).dns).toEqual(['localhost']);
  });

  it.each([
    ['snapwell.home.arpa', { dns: 'snapwell.home.arpa' }],
    ['Studio.Local.', { dns: 'studio.local' }],
    ['198.51.100.7', { ip: '198.51.100.7' }],
    ['[2001:DB8::0:1]', { ip: '2001:db8::1' }],
    ['-bad.example', undefined],
    ['under_score.example', undefined],
    ['two words', undefined],
    ['*.example', undefined],
    ['', undefined],
  ])('--tls-name %j', (text, name) => {
    expect(extraName(text)).toEqual(name);
  });
});

describe('the HTTPS options', () => {
  it.each([
    [{}, undefined],
    [{ https: true, 'tls-dir': '/somewhere' }, { dir: '/somewhere', extra: [] }],
    [{ https: true, 'tls-dir': '/somewhere', 'tls-name': ['a.test', '198.51.100.7'] }, { dir: '/somewhere', extra: [{ dns: 'a.test' }, { ip: '198.51.100.7' }] }],
  ])('%j', (values, settings) => {
    expect(tlsSettings(values)).toEqual(settings);
  });

  it('takes the platform config folder by default', () => {
    expect(tlsSettings({ https: true })?.dir).toMatch(/snapwell$/);
  });

  it.each([
    [{ 'tls-name': ['a.test'] }, '--tls-name only matters with HTTPS: add --https'],
    [{ 'tls-dir': 'x' }, '--tls-dir only matters with HTTPS: add --https'],
    [{ https: true, 'tls-dir': ' ' }, '--tls-dir is empty'],
    [{ https: true, 'tls-name': ['no such name!'] }, '--tls-name "no such name!" is not a host name or address'],
  ])('%j is refused with what to type', (values, message) => {
    expect(() => tlsSettings(values)).toThrow(message);
  });
});
