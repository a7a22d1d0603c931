// Fails when an import crosses a layer it must not:
// - pages/ (everything that runs in a page) never imports desktop/, platform/ or Node's modules,
//   and each page folder (pages/local, pages/offline) stands alone;
// - client code (desktop/, shared/, pages/) imports the shell port only, never the
//   simulated shell, the Chromium host or the pieces they share in platform/common (tests may
//   wire the simulated one);
// - shared/ imports neither desktop/ nor any page folder;
// - platform/common imports the port only (its tests aside);
// - platform/ never imports the client (desktop/, pages/): the composition roots in app/
//   wire a host to the client from above;
// - only the shell adapter (platform/electron) imports the desktop shell's module;
// - platform/x11 imports Node and its X11 client (the npm package x11) only; the Chromium host
//   uses it, client code does not.
// - platform/dbus (the D-Bus connection) imports Node and the D-Bus library only, and only the
//   Chromium host uses it.
// - no import circle among the project's files, type-only imports included.
import { readFileSync } from 'node:fs';
import { builtinModules } from 'node:module';
import { dirname, join, relative, resolve } from 'node:path';
import { root } from './ensure.mjs';
import { findImportCycles, importPattern, projectSources as walk } from './imports.mjs';

const builtins = new Set([...builtinModules, ...builtinModules.map((m) => `node:${m}`)]);


const top = (rel) => rel.split('/')[0];
/** pages/local or pages/offline: the folder of one page. */
const pageFolder = (rel) => rel.split('/').slice(0, 2).join('/');
const isTest = (rel) => /\.test\.tsx?$/.test(rel) || rel.split('/').includes('testing');
const problems = [];

for (const folder of ['desktop', 'shared', 'pages']) {
  for (const file of walk(join(root, folder))) {
    const rel = relative(root, file);
    const text = readFileSync(file, 'utf8');
    for (const m of text.matchAll(importPattern)) {
      const spec = m[1] ?? m[2] ?? m[3];
      const target = spec.startsWith('.') ? relative(root, resolve(dirname(file), spec)) : undefined;
      const area = top(rel);
      if (area === 'pages' && !isTest(rel) && (builtins.has(spec) || (target && (top(target) === 'desktop' || top(target) === 'platform')))) {
        problems.push(`${rel}: a page imports ${spec}`);
      }
      if (area === 'pages' && target && top(target) === 'pages' && pageFolder(target) !== pageFolder(rel)) {
        problems.push(`${rel}: one page folder imports another's ${spec}`);
      }
      if (area === 'shared' && target && ['desktop', 'pages'].includes(top(target))) {
        problems.push(`${rel}: shared code imports ${spec}`);
      }
      if (!isTest(rel) && target && /^platform\/(simulated|chromium|common|x11|dbus)(\/|$)/.test(target)) {
        problems.push(`${rel}: client code imports ${spec}; use the port in platform/shell or platform/native`);
      }
    }
  }
}

for (const file of walk(join(root, 'platform', 'common'))) {
  const rel = relative(root, file);
  if (isTest(rel)) continue;
  for (const m of readFileSync(file, 'utf8').matchAll(importPattern)) {
    const spec = m[1] ?? m[2] ?? m[3];
    const target = spec.startsWith('.') ? relative(root, resolve(dirname(file), spec)) : undefined;
    if (!target || !/^platform\/(shell|common)(\/|$)/.test(target)) {
      problems.push(`${rel}: shared host code imports ${spec}; it may import the port only`);
    }
  }
}

for (const file of walk(join(root, 'platform'))) {
  const rel = relative(root, file);
  if (isTest(rel)) continue;
  for (const m of readFileSync(file, 'utf8').matchAll(importPattern)) {
    const spec = m[1] ?? m[2] ?? m[3];
    const target = spec.startsWith('.') ? relative(root, resolve(dirname(file), spec)) : undefined;
    if (target && ['desktop', 'pages', 'app'].includes(top(target))) {
      problems.push(`${rel}: platform code imports ${spec}; the composition root in app/ wires the client`);
    }
  }
}

for (const file of walk(join(root, 'platform', 'x11'))) {
  const rel = relative(root, file);
  if (isTest(rel)) continue;
  for (const m of readFileSync(file, 'utf8').matchAll(importPattern)) {
    const spec = m[1] ?? m[2] ?? m[3];
    const target = spec.startsWith('.') ? relative(root, resolve(dirname(file), spec)) : undefined;
    if (target ? !/^platform\/x11(\/|$)/.test(target) : !builtins.has(spec) && spec !== 'x11') {
      problems.push(`${rel}: the X11 layer imports ${spec}; it may import Node and the x11 package only`);
    }
  }
}

const dbusLibrary = '@jellybrick/dbus-next';
for (const file of walk(join(root, 'platform'))) {
  const rel = relative(root, file);
  if (isTest(rel)) continue;
  for (const m of readFileSync(file, 'utf8').matchAll(importPattern)) {
    const spec = m[1] ?? m[2] ?? m[3];
    const target = spec.startsWith('.') ? relative(root, resolve(dirname(file), spec)) : undefined;
    if (rel.startsWith('platform/dbus/')) {
      if (!builtins.has(spec) && spec !== dbusLibrary && !(target && target.startsWith('platform/dbus/'))) {
        problems.push(`${rel}: the D-Bus connection imports ${spec}; it may import Node and ${dbusLibrary} only`);
      }
    } else if ((target && target.startsWith('platform/dbus/') && !rel.startsWith('platform/chromium/')) || (spec === dbusLibrary && !rel.startsWith('platform/chromium/'))) {
      problems.push(`${rel}: imports ${spec}; only the Chromium host uses the D-Bus connection`);
    }
  }
}

// The desktop shell's module (static, dynamic or required) is reached through its adapter only.
const shellModulePattern = /(?:from\s*|import\s*\(\s*|require\s*\(\s*)['"](electron(?:-updater)?(?:\/[^'"]*)?)['"]/g;
for (const folder of ['app', 'desktop', 'shared', 'pages', 'platform', 'test', 'bench']) {
  for (const file of walk(join(root, folder))) {
    const rel = relative(root, file);
    if (rel.startsWith('platform/electron/')) continue;
    for (const m of readFileSync(file, 'utf8').matchAll(shellModulePattern)) {
      problems.push(`${rel}: imports the shell's module ${m[1]}; only platform/electron may`);
    }
  }
}

// Modules in a circle cannot be read, tested or loaded one without the others: the helper they
// share moves down into a module of its own.
for (const { files, circle } of findImportCycles(root)) {
  const rest = files.filter((f) => !circle.includes(f));
  problems.push(`import circle: ${circle.join(' -> ')}${rest.length ? ` (also caught in it: ${rest.join(', ')})` : ''}`);
}

if (problems.length) {
  console.error(problems.join('\n'));
  process.exit(1);
}
