import type { Page } from '@playwright/test';
import { installProbe, setEndPoint, untilPreviewTakesPresses, untilStillShown, waitForLiveVideo } from '../probe';

export { lastFileRead } from '../probe';
import { expect, type AndroidLaunchOptions, type LaunchAndroid } from './android_host';

export const CAPTURE = 'Scattati una foto!';
export const PREVIEW = 'Anteprima foto';
export const FATAL = 'Errore grave senza status';
export const FAILURE_SENTENCE = "Impossibile caricare l'immagine. Segnalalo a qualcuno cosi' sistemiamo!";

export const heading = (page: Page, name: string) => page.getByRole('heading', { name });
export const dialog = (page: Page, title: string) => page.getByRole('dialog', { name: title });
export const overlay = (page: Page) => page.locator('[role="progressbar"]');
export const pageLayers = (page: Page) => page.locator('[data-route-layer="page"]');

/** A cold start in the shell with the probe; the end-point dialog is answered with `endPoint`. */
export async function startInShell(launchAndroid: LaunchAndroid, endPoint: string, options: AndroidLaunchOptions = {}) {
  const app = await launchAndroid({
    ...options,
    beforeLoad: async (page) => {
      await installProbe(page);
      await options.beforeLoad?.(page);
    },
  });
  await setEndPoint(app.page, endPoint);
  return app;
}

/** The shutter on the top capture screen once its video plays; resolves when the preview shows. */
export async function capture(page: Page) {
  await expect(heading(page, CAPTURE)).toBeVisible();
  await waitForLiveVideo(page);
  await page.getByRole('button', { name: 'Take photo' }).click();
  await expect(heading(page, PREVIEW)).toBeVisible();
  await untilPreviewTakesPresses(page);
  await untilStillShown(page);
}
