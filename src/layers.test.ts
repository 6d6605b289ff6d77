// @vitest-environment node
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

// The project's own lint settings, run on made-up files placed in each layer.
const eslint = new ESLint();

/**
 * Lints a two-line module as if it stood at `filePath`, which need not exist: the path picks the
 * settings that apply and the folder `from` is resolved against. The imported module must exist,
 * since the rule passes over an import it cannot resolve.
 */
async function layerFindings(filePath: string, from: string): Promise<string[]> {
  const [result] = await eslint.lintText(`import * as other from '${from}';\nexport const used = other;\n`, { filePath });
  // Findings of other rules are left out, so they cannot sway a case. An ignored path yields no
  // result at all and comes back as an empty list.
  return (result?.messages ?? []).filter((m) => m.ruleId === 'import-x/no-restricted-paths').map((m) => m.message);
}

describe('the import direction', () => {
  // Each row holds a title, the importing file and the import as written there:
  // './pages/home_page/photo_url' from src/globals.ts means src/pages/home_page/photo_url.
  it.each([
    ['the platform imports the support code', 'src/platform/dialogs/example.ts', '../../quarvo/quarvo_widgets'],
    ['the platform imports a screen', 'src/platform/example.ts', '../pages/home_page/home_page_widget'],
    ['the camera controller imports the camera view\'s words', 'src/platform/camera/example.ts', '../../custom_code/widgets/camera_error_handling'],
    ['the support code imports an app-wide variable', 'src/quarvo/example.ts', '../globals'],
    ['the support code imports a screen', 'src/quarvo/example.ts', '../pages/take_picture/take_picture_widget'],
    ['the app-wide variables import a screen', 'src/globals.ts', './pages/home_page/photo_url'],
    ['the camera view imports a screen', 'src/custom_code/widgets/example.tsx', '../../pages/home_page/home_page_widget'],
    ['a screen imports the root', 'src/pages/home_page/example.ts', '../../my_app'],
    ['a screen imports start-up', 'src/pages/take_picture/example.ts', '../../main'],
  ])('fails lint where %s', async (_name, file, from) => {
    // One import breaking one zone gives one message; zones that overlap on a pair would give more
    // and fail here.
    expect(await layerFindings(file, from)).toHaveLength(1);
  });

  // These guard against zones drawn too wide.
  it.each([
    ['a screen hosts the camera view', 'src/pages/take_picture/example.tsx', '../../custom_code/widgets/camera_photo'],
    ['a screen reads the app-wide variables', 'src/pages/home_page/example.ts', '../../globals'],
    ['the camera view uses the support code', 'src/custom_code/widgets/example.tsx', '../../quarvo/quarvo_widgets'],
    ['the route table names a screen', 'src/quarvo/nav/nav.tsx', '../../pages/home_page/home_page_widget'],
    ['the root uses the route table', 'src/my_app.tsx', './quarvo/nav/nav'],
  ])('lets %s', async (_name, file, from) => {
    expect(await layerFindings(file, from)).toEqual([]);
  });
});
