// Browser test support: the offline page as the build lays it out (its document, the string
// table, the presentation bundle or a fixture in its place, the segmenter and the sheets the
// document links), served on loopback from a throwaway folder.
import { copyFileSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { bundlePageScript, serveDirectory, type StaticServer } from '../../../../../test/browser/harness';

const offlineDir = join(import.meta.dirname, '..', '..', '..');

/** The style sheets the page's document links, in its order, as paths from the page's folder. */
export function offlinePageSheets(): string[] {
  const html = readFileSync(join(offlineDir, 'index.html'), 'utf8');
  return [...html.matchAll(/<link rel="stylesheet" href="([^"]+)">/g)].map((m) => m[1]!);
}

/** The text of every sheet the document links, joined in its order. */
export function offlinePageSheetText(): string {
  return offlinePageSheets()
    .map((sheet) => readFileSync(join(offlineDir, sheet), 'utf8'))
    .join('\n');
}

export async function serveOfflinePage(options: { presentationEntry?: string; extra?: Record<string, string> } = {}): Promise<StaticServer> {
  const dir = mkdtempSync(join(tmpdir(), 'halvora-offline-page-'));
  const put = (name: string, content: string) => {
    mkdirSync(dirname(join(dir, name)), { recursive: true });
    writeFileSync(join(dir, name), content);
  };
  const copy = (name: string) => {
    mkdirSync(dirname(join(dir, name)), { recursive: true });
    copyFileSync(join(offlineDir, name), join(dir, name));
  };
  try {
    copy('index.html');
    for (const sheet of offlinePageSheets()) copy(sheet);
    const [i18n, presentation, policy] = await Promise.all([
      bundlePageScript(join(offlineDir, 'i18n.page.ts')),
      bundlePageScript(join(offlineDir, options.presentationEntry ?? 'ui/offline.page.tsx')),
      bundlePageScript(join(offlineDir, 'capture-policy.page.ts')),
    ]);
    put('i18n.js', i18n);
    put('ui/offline.js', presentation);
    put('capture-policy.js', policy);
    // the page's service scripts, in the document's order
    for (const name of ['modelState', 'captureLifecycle', 'output-routing', 'audioSettings', 'recording-playback', 'audioInputs', 'local-speech', 'speech-playback', 'controller']) {
      put(`${name}.js`, await bundlePageScript(join(offlineDir, `${name}.page.ts`)));
    }
    for (const [name, content] of Object.entries(options.extra ?? {})) put(name, content);
  } catch (error) {
    rmSync(dir, { recursive: true, force: true });
    throw error;
  }
  const server = await serveDirectory(dir);
  return {
    ...server,
    close: async () => {
      await server.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
