import { expect, test } from './harness';

// A phone that opens the app by the computer's network address gets a page that is not a secure
// context, so the browser offers no camera API. The name below resolves to loopback only.
test('a page that is not a secure context says why it has no camera', async ({ launchApp }) => {
  const app = await launchApp({
    args: ['--host-resolver-rules=MAP snapwell.test 127.0.0.1'],
    path: '/',
  });
  const port = new URL(app.url).port;
  const insecure = `http://snapwell.test:${port}/`;
  // The same server under another name: arranged here, so the harness lets it through.
  app.allowOrigin(insecure);
  const page = await app.context.newPage();
  const lines: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'log') lines.push(message.text());
  });
  await page.goto(insecure);
  expect(await page.evaluate(() => window.isSecureContext)).toBe(false);
  await expect(page.getByRole('dialog', { name: "Imposta l'End Point" })).toBeVisible();
  // Whichever dialog is up, the page's drawn one or the app's taking it over, Escape closes it.
  await page.keyboard.press('Escape');
  const alert = page.getByRole('alert');
  await expect(alert).toContainText('Error: CameraNotSupported');
  await expect(alert).toContainText('Browsers give the camera only to secure pages.');
  await expect(page.getByText('Tap a camera')).toBeVisible();
  expect(lines).toContain('Error: CameraNotSupported\nError Message: Browsers give the camera only to secure pages. Open the app through https:// or localhost, or use the Android app.');
});
