// The map and the folder notes stay short and name only what exists: every path in backticks is a
// file or folder of the repository, from its root or from the note's own folder.
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { describe, expect, test } from 'vitest';

const root = dirname(import.meta.dirname);

const notes = execFileSync('git', ['ls-files', '--cached', '--others', '--exclude-standard', 'ARCHITECTURE.md', '*README.md'], { cwd: root, encoding: 'utf8' })
  .split('\n')
  .filter((file) => file !== '' && file !== 'README.md' && existsSync(join(root, file)));

/** Backticked words that name a source path: a folder (ending in "/") or a file of a source kind. */
function namedPaths(text: string): string[] {
  const words = [...text.matchAll(/`([^`\s]+)`/g)].map((m) => m[1]!);
  return words.filter(
    (word) =>
      !/[*<>{}…:()'"=,]/.test(word) &&
      !word.startsWith('dist/') &&
      (word.endsWith('/') || /\.(ts|tsx|mts|mjs|css|html|md|json)$/.test(word)),
  );
}

describe('the map and the folder notes', () => {
  test('the map is under 300 lines and each folder note under 150', () => {
    const lengths = Object.fromEntries(notes.map((file) => [file, readFileSync(join(root, file), 'utf8').split('\n').length]));
    expect(Object.entries(lengths).filter(([file, lines]) => lines > (file === 'ARCHITECTURE.md' ? 300 : 150))).toEqual([]);
    expect(notes).toContain('ARCHITECTURE.md');
  });

  test('every path they name exists', () => {
    const missing = notes.flatMap((file) =>
      namedPaths(readFileSync(join(root, file), 'utf8'))
        .filter((path) => !existsSync(join(root, path)) && !existsSync(join(root, dirname(file), path)))
        .map((path) => `${file}: ${path}`),
    );
    expect(missing).toEqual([]);
  });
});
