// Builds the page's first paint: the capture screen and its end-point dialog drawn by the app's
// own components at build time (src/first_paint_render.tsx), with the
// toolkit's rules for them and the page's small script that keeps the dialog answering until the
// app takes it over (src/pages/take_picture/first_paint_page.ts).
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { build, type AliasOptions, type Plugin } from 'vite';
import { FIRST_PAINT } from '../src/pages/take_picture/first_paint';
import type { PageFace } from '../src/platform/page_fonts';

const RENDER = fileURLToPath(new URL('../src/first_paint_render.tsx', import.meta.url));
const PAGE_SCRIPT = fileURLToPath(new URL('../src/pages/take_picture/first_paint_page.ts', import.meta.url));
const HEAD_SCRIPT = fileURLToPath(new URL('../src/camera_ahead_page.ts', import.meta.url));
const FACES_SCRIPT = fileURLToPath(new URL('../src/platform/page_fonts_page.ts', import.meta.url));

/**
 * The faces of the app's own family that the drawing's texts use: the title bar's, in Poppins
 * 400; the dialog's texts are in the toolkit's stack of system faces. Each is the file of the
 * font package that the app's style sheets name for the same range.
 */
const DRAWN_FACES = [{ family: 'Poppins', weight: '400', style: 'normal', subset: 'latin', css: '@fontsource/poppins/400.css' }];

/** Where index.html takes the drawing's rules, and the drawing with its script. */
const STYLE_SLOT = '<!--first-paint-style-->';
const BODY_SLOT = '<!--first-paint-->';

interface Rendered {
  readonly body: string;
  readonly css: string;
  readonly ruleNames: readonly string[];
}

// The toolkit's style cache (key "css") takes over a style element marked with its key and the
// names of the rules in it, as it does a server's: the app's first render then finds those rules
// in, rather than inserting every one a second time and restyling the whole page for them.
const CACHE_KEY = 'css';

async function render(alias: AliasOptions): Promise<Rendered> {
  const outDir = await mkdtemp(join(tmpdir(), 'first-paint-'));
  try {
    await build({
      configFile: false,
      logLevel: 'error',
      resolve: { alias },
      define: { 'process.env.NODE_ENV': JSON.stringify('production') },
      // Every package through the same aliases, so that the toolkit draws with the build's renderer.
      ssr: { noExternal: true },
      build: { ssr: RENDER, outDir, emptyOutDir: true, sourcemap: false, rollupOptions: { output: { entryFileNames: 'render.mjs' } } },
    });
    const module = (await import(pathToFileURL(join(outDir, 'render.mjs')).href)) as { renderFirstPaint: () => Rendered };
    return module.renderFirstPaint();
  } finally {
    await rm(outDir, { recursive: true, force: true });
  }
}

/** The drawn faces with their files' bytes, and each one's range as the package's style sheet gives it. */
async function drawnFaces(): Promise<PageFace[]> {
  const require = createRequire(import.meta.url);
  return Promise.all(
    DRAWN_FACES.map(async ({ family, weight, style, subset, css }) => {
      const sheet = require.resolve(css);
      const file = `${family.toLowerCase()}-${subset}-${weight}-${style}.woff2`;
      const rule = (await readFile(sheet, 'utf8')).split('@font-face').find((block) => block.includes(`/${file})`));
      const unicodeRange = rule && /unicode-range:\s*([^;]+);/.exec(rule)?.[1]?.trim();
      if (!unicodeRange) throw new Error(`${sheet} declares no range for ${file}`);
      const data = (await readFile(join(dirname(sheet), 'files', file))).toString('base64');
      return { family, weight, style, unicodeRange, data };
    }),
  );
}

async function pageScript(entry: string, define: Record<string, string> = {}): Promise<string> {
  const output = await build({
    configFile: false,
    logLevel: 'error',
    define,
    build: {
      write: false,
      minify: true,
      sourcemap: false,
      lib: { entry, formats: ['iife'], name: 'pageScript', fileName: () => 'page_script.js' },
    },
  });
  const outputs = Array.isArray(output) ? output : [output];
  for (const result of outputs) {
    if (!('output' in result)) continue;
    for (const chunk of result.output) if (chunk.type === 'chunk') return chunk.code;
  }
  throw new Error(`The page script ${entry} was not built`);
}

/**
 * The paths whose start shows the drawing, as the drawing's frame names them: the head's script
 * opens the camera ahead only on those.
 */
function startPathsOf(body: string): string {
  const paths = new RegExp(`${FIRST_PAINT.paths}="([^"]*)"`).exec(body)?.[1];
  if (paths === undefined) throw new Error(`The page's drawing names no start paths (${FIRST_PAINT.paths})`);
  return paths;
}

export function firstPaint(alias: AliasOptions): Plugin {
  return {
    name: 'snapwell-first-paint',
    apply: 'build',
    transformIndexHtml: {
      order: 'pre',
      async handler(html) {
        // Only the app's own page has the places; other pages built with the app's settings
        // (the tests' fixtures) get nothing.
        if (!html.includes(STYLE_SLOT) || !html.includes(BODY_SLOT)) return html;
        const [drawn, script, head, faces] = await Promise.all([
          render(alias),
          pageScript(PAGE_SCRIPT),
          pageScript(HEAD_SCRIPT),
          drawnFaces().then((list) => pageScript(FACES_SCRIPT, { PAGE_FACES: JSON.stringify(list) })),
        ]);
        // The scripts' text holds no "</script>": it is the build's own minified code. The head's
        // asks for the cameras' listing, and then the first camera, before the drawing's rules and
        // markup are parsed. Nothing
        // is drawn until the drawing's dialog has been parsed: on a slow phone the parser stops
        // after the head for a frame, which drew an empty page and held the drawing back. The
        // drawn faces are declared before the rules that name them.
        return html
          .replace(
            STYLE_SLOT,
            () =>
              `<link rel="expect" href="#${FIRST_PAINT.dialog}" blocking="render">` +
              `<script ${FIRST_PAINT.paths}="${startPathsOf(drawn.body)}">${head.trim()}</script>` +
              `<script>${faces.trim()}</script>` +
              `<style data-emotion="${[CACHE_KEY, ...drawn.ruleNames].join(' ')}">${drawn.css}</style>`,
          )
          .replace(BODY_SLOT, () => `${drawn.body}<script>${script.trim()}</script>`);
      },
    },
  };
}
