// Environment files for unpackaged runs: ".env.local" with ".env" as its defaults, found by
// walking up from the places a developer is likely to start the client from.
import { readFileSync, statSync } from 'node:fs';
import { basename, dirname, join, resolve } from 'node:path';
import { parse } from 'dotenv';
import { expand } from 'dotenv-expand';
import { getLogger } from '../../shared/logger';

export const ENV_LOCAL_FILE = '.env.local';
export const ENV_DEFAULTS_FILE = '.env';

export type EnvRecord = Record<string, string | undefined>;

const log = getLogger();

function isDirectory(path: string): boolean {
  return statSync(path, { throwIfNoEntry: false })?.isDirectory() ?? false;
}

function isFile(path: string): boolean {
  return statSync(path, { throwIfNoEntry: false })?.isFile() ?? false;
}

/**
 * The first directory at or above `start` that holds ".env.local" or ".env". A start path that is
 * not an existing directory (an executable, or a path that does not exist) is searched from its
 * parent.
 */
export function findEnvironmentDirectoryFrom(start: string): string | undefined {
  let dir = isDirectory(start) ? start : dirname(start);
  for (;;) {
    if (isFile(join(dir, ENV_LOCAL_FILE)) || isFile(join(dir, ENV_DEFAULTS_FILE))) return dir;
    const parent = dirname(dir);
    if (parent === dir) return undefined;
    dir = parent;
  }
}

/**
 * The environment directory of the first candidate that leads to one; `cwd` when none does.
 * Relative candidates are taken from `cwd`; empty ones are skipped.
 */
export function findEnvironmentDirectory(candidates: ReadonlyArray<string | undefined>, cwd: string): string {
  for (const candidate of candidates) {
    if (!candidate) continue;
    const found = findEnvironmentDirectoryFrom(resolve(cwd, candidate));
    if (found) return found;
  }
  return cwd;
}

function readEnvFile(path: string): Record<string, string> {
  let text: string;
  try {
    text = readFileSync(path, 'utf8');
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code !== 'ENOENT') log.warn(`Could not read environment file ${basename(path)}.`, { code });
    return {};
  }
  return parse(text);
}

/**
 * Loads ".env.local" over ".env" from `dir` into `env`. Variables already in `env` are kept (even
 * when set to the empty text) and "${NAME}" references expand against `env` first, then against
 * the files. Returns the names of the variables it set.
 */
export function loadEnvironmentFiles(dir: string, env: EnvRecord): string[] {
  const parsed = { ...readEnvFile(join(dir, ENV_DEFAULTS_FILE)), ...readEnvFile(join(dir, ENV_LOCAL_FILE)) };
  const present: Record<string, string> = {};
  for (const [key, value] of Object.entries(env)) {
    if (value !== undefined) present[key] = value;
  }
  // The expander writes into the record it is given; hand it a copy so that only the keys the
  // environment lacks are written below, never an already-set empty variable.
  expand({ parsed, processEnv: present });
  const written: string[] = [];
  for (const [key, value] of Object.entries(parsed)) {
    if (env[key] !== undefined) continue;
    env[key] = value;
    written.push(key);
  }
  return written;
}
