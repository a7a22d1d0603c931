// 100,000 lines of 200 bytes through getLogger into the rotating file, against a raw write stream of
// the same bytes; then counts the lines found across the rotated files (none may be lost).
import { createWriteStream, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { getLogger } from '../shared/logger';
import { configureLogging, formatLogLine, LOG_FILE_NAME, shutdownLogging } from '../shared/logging';
import { compare, type Benchmark } from './lib';

const LINES = 100_000;
const LINE_BYTES = 200;

function message(): string {
  // The whole line, time, level and category included, is LINE_BYTES with its newline.
  const prefix = formatLogLine({ startTime: new Date(0), level: { levelStr: 'DEBUG' }, categoryName: 'bench', data: [''] } as never);
  // The prefix is measured with empty data, and one more character is left for the newline: a
  // 40-character prefix would give 159 x's, 40 + 159 + 1 = 200.
  return 'x'.repeat(LINE_BYTES - prefix.length - 1);
}

function countLines(folder: string): number {
  let count = 0;
  for (const file of readdirSync(folder)) {
    if (!file.startsWith(LOG_FILE_NAME)) continue;
    const text = readFileSync(join(folder, file), 'utf8');
    // Counts newlines, not pieces of text: an empty file gives 0, and a last line cut off before
    // its newline is not counted.
    for (let i = text.indexOf('\n'); i !== -1; i = text.indexOf('\n', i + 1)) count += 1;
  }
  return count;
}

const benchmark: Benchmark = {
  name: 'log',
  async run() {
    const text = message();
    const folders: string[] = [];
    // One entry per run of ours, the warm-up included: with 5 runs, 6 entries.
    const counts: number[] = [];
    const log = getLogger('bench');
    await compare(
      'log 100k lines',
      async () => {
        const folder = mkdtempSync(join(tmpdir(), 'halvora-bench-log-'));
        folders.push(folder);
        configureLogging({ logsFolder: folder, stdout: false });
        for (let i = 0; i < LINES; i += 1) log.debug(text);
        // Must finish before the count, which reads the files back from disk.
        await shutdownLogging();
        counts.push(countLines(folder));
      },
      async () => {
        const folder = mkdtempSync(join(tmpdir(), 'halvora-bench-raw-'));
        folders.push(folder);
        const stream = createWriteStream(join(folder, 'raw.log'));
        // 199 characters and the newline make the same 200 bytes, so both sides write 20,000,000
        // bytes per run.
        const line = `${'y'.repeat(LINE_BYTES - 1)}\n`;
        for (let i = 0; i < LINES; i += 1) stream.write(line);
        // The callback fires once the stream has flushed its buffered writes, so the timing covers
        // them too.
        await new Promise((done) => stream.end(done));
      },
      { runs: 5 },
    );
    for (const folder of folders) rmSync(folder, { recursive: true, force: true });
    // 0 means that every line was found; the first figure is the warm-up's.
    const lost = counts.map((count) => LINES - count);
    console.log(`log lines lost across rotation, per run: ${lost.join(', ')} (of ${LINES})`);
  },
};

export default benchmark;
