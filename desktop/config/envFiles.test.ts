import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { findEnvironmentDirectory, loadEnvironmentFiles, type EnvRecord } from './envFiles';

let root: string;

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'halvora-env-'));
});
afterEach(() => {
  rmSync(root, { recursive: true, force: true });
});

function write(path: string, text: string): void {
  mkdirSync(join(path, '..'), { recursive: true });
  writeFileSync(path, text);
}

describe('finding the environment directory', () => {
  test('walks up from the executable path when the earlier candidates lead nowhere', () => {
    const project = join(root, 'project');
    write(join(project, '.env'), 'A=1\n');
    const elsewhere = join(root, 'elsewhere');
    mkdirSync(elsewhere);
    // The executable itself does not exist: its parent is searched, then upwards.
    const exec = join(project, 'node_modules', 'shell', 'dist', 'host');
    expect(findEnvironmentDirectory([elsewhere, undefined, '', exec, join(root, 'nothing')], elsewhere)).toBe(project);
  });

  test('the first candidate that finds one wins; an existing directory is searched itself', () => {
    const first = join(root, 'a');
    const second = join(root, 'b');
    write(join(first, '.env.local'), 'A=1\n');
    write(join(second, '.env'), 'A=2\n');
    expect(findEnvironmentDirectory([second, first], root)).toBe(second);
  });

  test('a directory named .env does not count', () => {
    const dir = join(root, 'venv-user', 'app');
    mkdirSync(join(dir, '.env'), { recursive: true });
    write(join(root, 'venv-user', '.env.local'), 'A=1\n');
    expect(findEnvironmentDirectory([dir], root)).toBe(join(root, 'venv-user'));
  });
});

describe('loading the environment files', () => {
  test('.env.local wins, set variables are kept and ${NAME} expands', () => {
    write(
      join(root, '.env'),
      ['BASE=https://defaults.example', 'API=${BASE}/api', 'KEPT=from-file', 'EMPTY=from-file', 'DEFAULT_ONLY=d'].join('\n'),
    );
    write(join(root, '.env.local'), ['BASE=https://local.example', 'CACHE=${HOME_DIR}/cache', 'KEPT=from-local'].join('\n'));
    const env: EnvRecord = { KEPT: 'from-process', EMPTY: '', HOME_DIR: '/home/u' };
    const written = loadEnvironmentFiles(root, env);
    expect(env).toEqual({
      KEPT: 'from-process',
      EMPTY: '',
      HOME_DIR: '/home/u',
      BASE: 'https://local.example',
      API: 'https://local.example/api',
      DEFAULT_ONLY: 'd',
      CACHE: '/home/u/cache',
    });
    expect(written.sort()).toEqual(['API', 'BASE', 'CACHE', 'DEFAULT_ONLY']);
  });

  test('either file may be missing', () => {
    write(join(root, '.env'), 'ONLY=defaults\n');
    const env: EnvRecord = {};
    loadEnvironmentFiles(root, env);
    expect(env).toEqual({ ONLY: 'defaults' });

    const none: EnvRecord = { X: '1' };
    expect(loadEnvironmentFiles(join(root, 'missing'), none)).toEqual([]);
    expect(none).toEqual({ X: '1' });
  });
});
