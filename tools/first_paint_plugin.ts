// Builds the page's first paint: the capture screen and its end-point dialog drawn by the app's
// own components at build time (src/first_paint_render.tsx), with the
// toolkit's rules for them and the page's small script that keeps the dialog answering until the
// app takes it over (src/pages/take_picture/first_paint_page.ts).
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { build, type AliasOptions, type Plugin } from 'vite';

const RENDER = fileURLToPath(new URL('../src/first_paint_render.tsx', import.meta.url));
const PAGE_SCRIPT = fileURLToPath(new URL('../src/pages/take_picture/first_paint_page.ts', import.meta.url));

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

async function pageScript(): Promise<string> {
  const output = await build({
    configFile: false,
    logLevel: 'error',
    build: {
      write: false,
      minify: true,
      sourcemap: false,
      lib: { entry: PAGE_SCRIPT, formats: ['iife'], name: 'firstPaint', fileName: () => 'first_paint.js' },
    },
  });
  const outputs = Array.isArray(output) ? output : [output];
  for (const result of outputs) {
    if (!('output' in result)) continue;
    for (const chunk of result.output) if (chunk.type === 'chunk') return chunk.code;
  }
  throw new Error('The first paint\'s page script was not built');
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
        const [drawn, script] = await Promise.all([render(alias), pageScript()]);
        // The script's text holds no "</script>": it is the build's own minified code.
        return html
          .replace(STYLE_SLOT, () => `<style data-emotion="${[CACHE_KEY, ...drawn.ruleNames].join(' ')}">${drawn.css}</style>`)
          .replace(BODY_SLOT, () => `${drawn.body}<script>${script.trim()}</script>`);
      },
    },
  };
}
