// Test fixtures for saved transcripts and their clips: an offline root in a temp folder, saved
// session files written as the live session writes them, and row clips made with the clip writer.

import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { mkdir, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { OfflineSessionOptions } from '../contracts';
import { RECORDINGS_FOLDER, SESSIONS_FOLDER } from '../logs';
import { wave } from '../storage';

export const EN_JA: OfflineSessionOptions = { source: 'en', target: 'ja', bilingual: false };

export interface TempRoot {
  root: string;
  remove(): void;
}

export function tempRoot(): TempRoot {
  const base = mkdtempSync(join(tmpdir(), 'halvora-logs-'));
  return { root: join(base, 'offline'), remove: () => rmSync(base, { recursive: true, force: true }) };
}

export const uuid = (): string => randomUUID();

export interface RowSpec {
  id?: string;
  text?: unknown;
  language?: unknown;
  options?: unknown;
  elapsedMs?: unknown;
  translation?: unknown;
}

/** A stored row: English text translated into Japanese unless told otherwise. */
export function row(spec: RowSpec = {}): Record<string, unknown> {
  return {
    text: 'hello there',
    language: 'en',
    options: EN_JA,
    id: uuid(),
    elapsedMs: 1000,
    translation: null,
    ...spec,
  };
}

/** A stored session file; its rows as written (a test may put malformed ones in). */
export type StoredSession = Record<string, unknown> & { id: string; rows: { id: string }[] };

export function session(rows: unknown[], extra: Record<string, unknown> = {}): StoredSession {
  return { id: uuid(), startedAt: '2026-03-05T09:30:00.000Z', durationMs: 5000, options: EN_JA, rows, ...extra } as StoredSession;
}

/** Writes a saved session file named by its id (or by `name`). */
export async function writeSession(root: string, value: { id?: unknown }, name = String(value.id)): Promise<string> {
  const folder = join(root, SESSIONS_FOLDER);
  await mkdir(folder, { recursive: true });
  const file = join(folder, `${name}.json`);
  await writeFile(file, typeof value === 'string' ? value : JSON.stringify(value));
  return file;
}

export function clipFolder(root: string, sessionId: string): string {
  return join(root, RECORDINGS_FOLDER, sessionId);
}

/** A clip of `count` samples of a ramp, so that every clip's data differs. */
export function clipBytes(count: number, seed = 0): Buffer {
  return wave(Array.from({ length: count }, (_, i) => (((i + seed * 7) % 200) - 100) / 100));
}

/** Writes a row clip (bytes as given, or a valid clip of `samples`). */
export async function writeClip(root: string, sessionId: string, rowId: string, bytes: Buffer): Promise<string> {
  const folder = clipFolder(root, sessionId);
  await mkdir(folder, { recursive: true });
  const file = join(folder, `${rowId}.wav`);
  await writeFile(file, bytes);
  return file;
}
