// Every class the offline page's components can emit is styled by a sheet the document links or
// is a documented hook; the hook list stays true: each hook is emitted, none is styled, and each
// test hook is read by a test.
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, test } from 'vitest';
import { definesClass, emittedClasses, scanClasses } from '../kit/testing/emittedClasses';
import { classHooks, TEST_HOOK } from './testing/classHooks';
import { offlinePageSheetText } from './testing/offlinePageServer';
import { offlineComponentSources, uiDir, unstyledEmittedClasses } from './testing/pageClasses';

const root = join(uiDir, '..', '..', '..');

describe("the page's classes and its sheets", () => {
  test('every class a component emits has a rule in a linked sheet or is a documented hook', () => {
    expect(unstyledEmittedClasses()).toEqual([]);
  });

  test('the hooks are emitted, unstyled, and the test hooks are read by a test', () => {
    // A hook is emitted as it stands, or as a name the components build at run time.
    const { names, patterns } = scanClasses(offlineComponentSources(), uiDir);
    const css = offlinePageSheetText().replace(/\/\*[\s\S]*?\*\//g, '');
    expect([...classHooks.keys()].filter((name) => !names.has(name) && !patterns.some((pattern) => pattern.test(name)))).toEqual([]);
    expect([...classHooks.keys()].filter((name) => definesClass(css, name))).toEqual([]);
    const tests = execFileSync('git', ['ls-files', '--cached', '--others', '--exclude-standard', '*.test.ts', '*.test.tsx', '*.fixture.ts', '*.fixture.tsx'], { cwd: root, encoding: 'utf8' })
      .split('\n')
      .filter((file) => file.startsWith('pages/') || file.startsWith('test/'))
      .map((file) => readFileSync(join(root, file), 'utf8'))
      .join('\n');
    const unread = [...classHooks].filter(([name, why]) => why === TEST_HOOK && !new RegExp(`(?<![\\w-])${name}(?![\\w-])`).test(tests)).map(([name]) => name);
    expect(unread).toEqual([]);
  });

  test('the scanner reads names built from a base class the callers pass, and skips conditions', () => {
    const emitted = emittedClasses(offlineComponentSources(), uiDir);
    // built as `${baseClass}__card__meta-sep` with the base the history list passes
    expect(emitted.has('all-transcripts-table__card__meta-sep')).toBe(true);
    // a table of suffixes indexed by the tag's kind
    expect(emitted.has('all-transcripts-table__card__device-tag--extraction')).toBe(true);
    // `typeof value === 'string'` and `.normalize('NFC')` name no class
    expect(['string', 'NFC', 'function'].filter((word) => emitted.has(word))).toEqual([]);
  });
});
