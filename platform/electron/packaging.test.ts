// The packaging configuration against the rest of the client: the identity the configuration
// resolves, the bundles the build writes, and the start command where the shell is missing.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, test } from 'vitest';
import { getEnvironmentIdentities } from '../../desktop/config/identity';
import { collect, nodeBundles } from '../../scripts/bundles.mjs';

/**
 * Three steps up from this file: platform/electron, then platform, then the project's root.
 */
const root = dirname(dirname(dirname(fileURLToPath(import.meta.url))));

/**
 * Both JSON files are read while the test file loads, so a missing or unparsable one fails every
 * test here at once. The casts check nothing at run time.
 */
const config = JSON.parse(readFileSync(join(root, 'packaging', 'shell.json'), 'utf8')) as {
  appId: string;
  productName: string;
  executableName: string;
  protocols: { schemes: string[] }[];
  extraMetadata: { main: string };
  files: string[];
  asarUnpack: string[];
};
const manifest = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as {
  main: string;
  devDependencies: Record<string, string>;
  dependencies: Record<string, string>;
  allowScripts?: Record<string, boolean>;
};

describe('the packaging configuration', () => {
  test("names the production identity: application id, product, executable and deep-link scheme", () => {
    const production = getEnvironmentIdentities('mac').production;
    expect(config.appId).toBe(production.appId);
    expect(config.productName).toBe(production.productName);
    expect(config.executableName).toBe(production.executableName);
    // Compares the whole flattened list, so a second scheme fails the test just as a wrong one
    // does.
    expect(config.protocols.flatMap((p) => p.schemes)).toEqual([production.appProtocol]);
  });

  test('ships every Node bundle, the bridge, the pages and the resources, and starts the shell entry', () => {
    expect(config.extraMetadata.main).toBe('dist/app/shell.mjs');
    expect(manifest.main).toBe(config.extraMetadata.main);
    // Bundles meant for the Chromium host alone are left out, as the packaged shell does not need
    // to list them.
    const shipped = nodeBundles.filter((bundle) => !bundle.chromiumHostOnly).map((bundle) => `dist/${bundle.out}`);
    // Makes sure the list really holds the shell's entry, since the next check would pass on an
    // empty list.
    expect(shipped).toContain('dist/app/shell.mjs');
    // Collecting the absentees and comparing with an empty list makes a failure name each bundle.
    // The match is literal: a bundle covered only by a glob in the configuration counts as absent.
    expect(shipped.filter((out) => !config.files.includes(out))).toEqual([]);
    for (const wanted of ['dist/pages/**', 'resources/**']) expect(config.files).toContain(wanted);
    // The page scripts that sit beside their main-process module: the page bridge, the offline
    // view's bridge, the proxy sign-in page's.
    const besideModules = collect(root).bundles.filter((bundle) => bundle.out.startsWith('desktop/')).map((bundle) => `dist/${bundle.out}`);
    expect(besideModules).toContain('dist/desktop/bridge/pageBridge.js');
    expect(besideModules.filter((out) => !config.files.includes(out))).toEqual([]);
    // A worker thread loads its entry by path, which the archive cannot serve.
    for (const entry of ['dist/desktop/offline/worker.js', 'dist/desktop/offline/logWorker.js']) expect(config.asarUnpack).toContain(entry);
    expect(existsSync(join(root, 'resources', 'icon.png'))).toBe(true);
  });

  test("keeps the shell's package a development dependency whose binary is never downloaded", () => {
    // Demands an exact version: 1.2.3 passes, while ^1.2.3 or a tag such as latest fails.
    expect(manifest.devDependencies.electron).toMatch(/^\d+\.\d+\.\d+$/);
    expect(manifest.dependencies.electron).toBeUndefined();
    // The entry must be an explicit false; a missing one gives undefined and fails.
    expect(manifest.allowScripts?.electron).toBe(false);
    expect(readFileSync(join(root, 'scripts', 'ensure.mjs'), 'utf8')).toContain("ELECTRON_SKIP_BINARY_DOWNLOAD: '1'");
  });
});

describe('npm run start:shell', () => {
  // Worked out while the tests are being collected, because skipIf needs its answer before any
  // test runs. The package's path.txt names the binary inside its dist folder; if that file cannot
  // be read, the shell counts as not installed.
  const installed = (() => {
    try {
      const path = readFileSync(join(root, 'node_modules', 'electron', 'path.txt'), 'utf8');
      return existsSync(join(root, 'node_modules', 'electron', 'dist', path));
    } catch {
      return false;
    }
  })();

  test.skipIf(installed)('says the shell is missing and exits with 1 where its binary is not installed', () => {
    // Runs the script with the same Node that runs the tests. A run that hangs is killed after 60
    // seconds and then has a null status, so the check for 1 fails.
    const run = spawnSync(process.execPath, [join(root, 'scripts', 'startShell.mjs')], { cwd: root, encoding: 'utf8', timeout: 60_000 });
    expect(run.status).toBe(1);
    expect(run.stderr).toContain("The desktop shell's binary is not installed");
    expect(run.stderr).toContain('npm start');
  });
});
