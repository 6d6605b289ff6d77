/*
 * Starts the real server, reads its address, end point and authority fingerprint from the lines it
 * prints, and opens those addresses in browsers whose trust depends on their NSS home. `folders`,
 * `serve` and `trustingBrowser` create what a test needs and put its undoing on the shared
 * `cleanup` list, which is emptied after each test. The TLS folder carries state between starts: a
 * test that passes the same `Folders` to `serveHttps` again meets the authority made the first
 * time.
 */
import { connect } from 'node:tls';
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test, untilAppTookOver } from './harness';
import { END_POINT_DIALOG, untilPreviewTakesPresses, waitForLiveVideo } from './probe';
import { launchWithHome, nssHome, startServe, type Served } from './tls_harness';

// `npm start -- --https` as a phone's browser meets it: real Chromium, a fresh NSS database,
// names that resolve to loopback, so that only https makes the page a secure context.

const CAPTURE = 'Scattati una foto!';
const TRUST = 'Trust this computer on your phone (once)';
const APP_LINE = /^On a phone on this network, open (https:\/\/snapwell\.test:\d+\/\?endPoint=\S+)$/;

/**
 * The directories one test gives its server. Handing the same pair to a later start is what lets
 * that start find the earlier authority.
 */
interface Folders {
  tls: string;
  uploads: string;
}

/**
 * Undo steps in the order things were made, run backwards so that nothing is removed while
 * something made later still uses it. After `folders`, `serveHttps` and `trustingBrowser`, the
 * browser closes first, then the NSS home goes, the server stops, and the two directories are
 * deleted last.
 */
const cleanup: (() => Promise<unknown>)[] = [];
test.afterEach(async () => {
  for (const step of cleanup.splice(0).reverse()) await step();
});

async function folders(): Promise<Folders> {
  const tls = await mkdtemp(join(tmpdir(), 'tls-'));
  const uploads = await mkdtemp(join(tmpdir(), 'uploads-'));
  cleanup.push(() => rm(tls, { recursive: true, force: true }), () => rm(uploads, { recursive: true, force: true }));
  return { tls, uploads };
}

function serve(args: readonly string[]): Served {
  const served = startServe(args);
  cleanup.push(() => served.stop());
  return served;
}

/** `npm start -- --https` with the test's name; resolves with the QR link and the end point it carries. */
async function serveHttps(where: Folders, names: readonly string[] = ['snapwell.test']) {
  const served = serve(['--https', '--tls-dir', where.tls, '--uploads', where.uploads, ...names.flatMap((name) => ['--tls-name', name])]);
  // Slot 0 of a match is the whole line, hence the skipped first element. `searchParams` undoes
  // the percent-encoding, so `endPoint` is the plain address and can be compared with the dialog's
  // field.
  const [, link = ''] = await served.line(APP_LINE);
  const endPoint = new URL(link).searchParams.get('endPoint') ?? '';
  const [, appPort = ''] = await served.line(/^Snapwell is served at https:\/\/127\.0\.0\.1:(\d+)\/$/);
  // The authority's fingerprint, not the server certificate's: it has to stay equal even when a
  // new name brings a new certificate.
  const [, fingerprint = ''] = await served.line(/^Certificate authority: .*SHA-256 ([0-9A-F:]+)$/);
  return { served, link, endPoint, appPort, fingerprint };
}

const authorityIn = (where: Folders) => readFile(join(where.tls, 'snapwell-ca.crt'));

async function trustingBrowser(authority: Buffer, options: Parameters<typeof launchWithHome>[1] = {}) {
  const nss = await nssHome(authority);
  cleanup.push(() => nss.remove());
  const launched = await launchWithHome(nss.home, options);
  cleanup.push(() => launched.browser.close());
  return launched;
}

/** The certificate the server on `port` shows for `name`, checked against `authority` as a client does. */
function peerCertificate(port: string, name: string, authority: Buffer) {
  // The file holds the bare certificate bytes, while `ca` is given PEM text, so they are
  // base64-encoded and broken every 64 characters: 1000 bytes give 1336 characters, 20 full lines
  // and one of 56.
  const ca = `-----BEGIN CERTIFICATE-----\n${authority.toString('base64').replace(/.{64}/g, '$&\n')}\n-----END CERTIFICATE-----\n`;
  return new Promise<{ fingerprint: string; names: string }>((done, fail) => {
    // The socket goes to loopback, but `servername` is the name sent and the one the certificate
    // must match. Giving `ca` replaces the built-in roots, and the callback runs after the check
    // has passed, so an unknown issuer or a wrong name ends in `error` and rejects.
    const socket = connect({ host: '127.0.0.1', port: Number(port), servername: name, ca }, () => {
      const peer = socket.getPeerCertificate();
      done({ fingerprint: peer.fingerprint256, names: peer.subjectaltname ?? '' });
      socket.end();
    });
    socket.on('error', fail);
  });
}

test.describe('from a phone\'s browser over https', () => {
  // eslint-disable-next-line no-empty-pattern
  test('past the warning, the receiver\'s page offers the authority as a CA certificate; once trusted, no warning', async ({}, testInfo) => {
    const where = await folders();
    const { endPoint } = await serveHttps(where);
    const gallery = new URL('/', endPoint).href;
    // One home serves the three browsers below, so the certificate added to it near the end is the
    // difference between the first launch and the last.
    const nss = await nssHome();
    cleanup.push(() => nss.remove());

    // Nothing trusted yet: the browser refuses the page, where a phone shows its warning.
    const warned = await launchWithHome(nss.home);
    // This error code names an unknown issuer; a wrong host name would give another code and fail
    // the test.
    await expect((await warned.context.newPage()).goto(gallery)).rejects.toThrow(/ERR_CERT_AUTHORITY_INVALID/);
    await warned.browser.close();

    // The user goes on past the warning, once, and takes the certificate.
    const past = await launchWithHome(nss.home, { ignoreHTTPSErrors: true, acceptDownloads: true });
    const page = await past.context.newPage();
    await page.goto(gallery);
    const trust = page.getByRole('region', { name: TRUST });
    await expect(trust).toContainText('Settings → Security → Encryption & credentials → Install a certificate → CA certificate');
    await expect(trust).toContainText('for any site');
    await page.screenshot({ path: testInfo.outputPath('receiver-certificate.png'), fullPage: true });
    const type = await page.evaluate(async () => (await fetch('/snapwell-ca.crt')).headers.get('content-type'));
    expect(type).toBe('application/x-x509-ca-cert');
    // The wait starts before the click, or a quick download could pass unnoticed.
    const downloading = page.waitForEvent('download');
    await trust.getByRole('link', { name: 'Download the certificate (snapwell-ca.crt)' }).click();
    const download = await downloading;
    expect(download.suggestedFilename()).toBe('snapwell-ca.crt');
    const taken = await readFile(await download.path());
    expect(taken.equals(await authorityIn(where))).toBe(true);
    expect(past.foreign).toEqual([]);
    await past.browser.close();

    // Installed, it ends the warnings: the same page loads without one.
    await nss.trust(taken);
    // No `ignoreHTTPSErrors` this time: the `goto` below succeeds because the home now trusts the
    // downloaded bytes, and without them it would reject as the first one did.
    const trusted = await launchWithHome(nss.home);
    cleanup.push(() => trusted.browser.close());
    const again = await trusted.context.newPage();
    await again.goto(gallery);
    await expect(again.getByRole('heading', { name: 'Snapwell receiver' })).toBeVisible();
  });

  // eslint-disable-next-line no-empty-pattern
  test('the QR link opens a secure page with the camera live and the dialog filled; the photo is stored by the https receiver', async ({}, testInfo) => {
    const where = await folders();
    const { link, endPoint } = await serveHttps(where);
    // The end point has to be https as well, since a secure page may not send to a plain http one
    // (mixed content).
    expect(endPoint).toMatch(/^https:\/\/snapwell\.test:\d+\/upload$/);
    const { context, foreign } = await trustingBrowser(await authorityIn(where));
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await page.goto(link);
    expect(await page.evaluate(() => window.isSecureContext)).toBe(true);
    await untilAppTookOver(page);

    const field = page.getByRole('textbox', { name: END_POINT_DIALOG });
    await expect(field).toHaveValue(endPoint);
    expect(await field.evaluate((input: HTMLInputElement) => [input.selectionStart, input.selectionEnd])).toEqual([0, endPoint.length]);
    await waitForLiveVideo(page);
    await page.screenshot({ path: testInfo.outputPath('app-from-qr-link.png') });
    await page.getByRole('button', { name: 'OK' }).click();
    await expect(page.getByRole('dialog', { name: END_POINT_DIALOG })).toHaveCount(0);

    await waitForLiveVideo(page);
    await page.getByRole('button', { name: 'Take photo' }).click();
    await expect(page.getByRole('heading', { name: 'Anteprima foto' })).toBeVisible();
    await untilPreviewTakesPresses(page);
    await page.getByRole('button', { name: 'Conferma' }).click();
    await expect(page.getByRole('heading', { name: CAPTURE })).toBeVisible();
    // Polled, as the capture heading does not tell when the file reaches the folder.
    await expect.poll(async () => (await readdir(where.uploads)).filter((name) => name.endsWith('.jpg')).length).toBe(1);
    expect(errors).toEqual([]);
    expect(foreign).toEqual([]);
  });

  test('after a first start, the app starts again with its server stopped', async () => {
    const where = await folders();
    const { link, served } = await serveHttps(where);
    const { context } = await trustingBrowser(await authorityIn(where));
    const page = await context.newPage();
    await page.goto(link);
    await untilAppTookOver(page);
    // Installed and active: every file of the build is kept.
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    // And the browser would offer to install it: nothing stands in the way but the test's own
    // throw-away profile, in which Chromium installs nothing.
    const cdp = await context.newCDPSession(page);
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
    // The exact list matters: a manifest or icon problem would add its own entry beside the
    // profile's.
    expect(installabilityErrors.map((error) => error.errorId)).toEqual(['in-incognito']);
    // The stop has to follow the wait for the active worker; before that, the reload might find no
    // complete copy to load from.
    await served.stop();

    await page.reload();
    // A controller on the reloaded page shows that the worker handled this load; with none, the
    // value is undefined and the match fails.
    expect(await page.evaluate(() => navigator.serviceWorker.controller?.scriptURL)).toMatch(/\/sw\.js$/);
    await untilAppTookOver(page);
    // Under the end-point dialog, which hides it from assistive technology.
    await expect(page.getByRole('heading', { name: CAPTURE, includeHidden: true })).toBeVisible();
    await expect(page.getByRole('dialog', { name: END_POINT_DIALOG })).toBeVisible();
    await waitForLiveVideo(page);
    // The app's own face comes from the kept build too, in each weight its texts use.
    const faces = await page.evaluate(async () => {
      // `load` answers a missing weight with the nearest one it has, or with an empty list, rather
      // than an error. Comparing the weight of the faces found, and not just their status, is what
      // catches that; the Set folds several faces of one weight into one entry.
      const loaded = await Promise.all(['400', '500', '900'].map((weight) => document.fonts.load(`${weight} 16px Poppins`, 'Conferma')));
      return loaded.map((found) => [...new Set(found.map((face) => `${face.weight} ${face.status}`))]);
    });
    expect(faces).toEqual([['400 loaded'], ['500 loaded'], ['900 loaded']]);
  });

  test('a second start reuses the authority and the certificate; a new --tls-name gets a new certificate from the same authority', async () => {
    const where = await folders();
    const first = await serveHttps(where);
    expect(first.served.lines.some((line) => line.includes('(made now)'))).toBe(true);
    const authority = await authorityIn(where);
    const firstCertificate = await peerCertificate(first.appPort, 'snapwell.test', authority);
    await first.served.stop();

    const second = await serveHttps(where);
    expect(second.fingerprint).toBe(first.fingerprint);
    expect(second.served.lines.some((line) => line.includes('(made now)'))).toBe(false);
    // Equal fingerprints mean the very same certificate, not a fresh one for the same names. The
    // port is taken from the second start because no start is told which to use.
    expect(await peerCertificate(second.appPort, 'snapwell.test', authority)).toEqual(firstCertificate);
    await second.served.stop();

    const third = await serveHttps(where, ['snapwell.test', 'other.test']);
    expect(third.fingerprint).toBe(first.fingerprint);
    // This already checks the chain: the call resolves only if the new certificate is signed by
    // the authority read after the first start.
    const renewed = await peerCertificate(third.appPort, 'other.test', authority);
    expect(renewed.fingerprint).not.toBe(firstCertificate.fingerprint);
    expect(renewed.names).toContain('DNS:other.test');
    // The authority trusted once covers the new name too.
    const { context } = await trustingBrowser(authority);
    const page = await context.newPage();
    await page.goto(`https://other.test:${third.appPort}/`);
    expect(await page.evaluate(() => window.isSecureContext)).toBe(true);
  });

  test('the same name over plain http is no secure context: the camera says why', async () => {
    const where = await folders();
    const served = serve(['--uploads', where.uploads, '--host-name', 'snapwell.test']);
    const [, port] = await served.line(/^Snapwell is served at http:\/\/127\.0\.0\.1:(\d+)\/$/);
    const nss = await nssHome();
    cleanup.push(() => nss.remove());
    const { browser, context } = await launchWithHome(nss.home);
    cleanup.push(() => browser.close());
    const page = await context.newPage();
    await page.goto(`http://snapwell.test:${port}/`);
    expect(await page.evaluate(() => window.isSecureContext)).toBe(false);
    // Escape closes the dialog the app starts with, which would keep the alert beneath it from
    // role lookups.
    await page.keyboard.press('Escape');
    await expect(page.getByRole('alert')).toContainText('Error: CameraNotSupported');
    await expect(page.getByRole('alert')).toContainText('Browsers give the camera only to secure pages.');
  });
});
