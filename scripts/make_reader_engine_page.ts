// Writes src/features/reader/engine/engine_page.ts: the phone reader's whole page (the EPUB engine
// and the reader's engine side) as one string, so the app ships it and never fetches code.
// Run after the engine's version changes: `npx tsx scripts/make_reader_engine_page.ts`.
import * as fs from 'node:fs';
import * as path from 'node:path';

import * as esbuild from 'esbuild';

const root = path.join(__dirname, '..');
const out = path.join(root, 'src/features/reader/engine/engine_page.ts');

/** The page's HTML for the current sources and engine version. */
export async function enginePageSource(): Promise<string> {
  const built = await esbuild.build({
    entryPoints: [path.join(root, 'src/features/reader/engine/web_view_bridge.ts')],
    bundle: true,
    minify: true,
    format: 'iife',
    write: false,
    platform: 'browser',
    target: 'es2019',
    legalComments: 'none',
  });
  const script = built.outputFiles[0].text.replace(/<\/script/gi, '<\\/script');
  // Nothing of a book may reach the network: its images, fonts and styles come from the file.
  const policy =
    "default-src 'none'; script-src 'unsafe-inline'; style-src 'unsafe-inline' blob: data:; " +
    "img-src blob: data:; font-src blob: data:; frame-src 'self' blob: about: data:; " +
    "child-src 'self' blob: about:";
  const html =
    '<!doctype html><html lang="pl"><head><meta charset="utf-8">' +
    `<meta http-equiv="Content-Security-Policy" content="${policy}">` +
    '<meta name="viewport" content="width=device-width,initial-scale=1,maximum-scale=1">' +
    '<style>html,body,#pages{margin:0;height:100%;overflow:hidden;background:#FFFFFF}</style>' +
    `</head><body><div id="pages"></div><script>${script}</script></body></html>`;
  return (
    '// Made by scripts/make_reader_engine_page.ts from the EPUB engine and web_view_bridge.ts; do not edit.\n' +
    `export const enginePageHtml = ${JSON.stringify(html)};\n`
  );
}

if (require.main === module) {
  void enginePageSource().then((source) => {
    fs.writeFileSync(out, source);
    console.log(`${path.relative(root, out)}: ${Math.round(source.length / 1024)} KB`);
  });
}
