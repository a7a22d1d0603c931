// A live session in a process of its own, for the test that kills it: rows accepted and translated
// into the offline root given as the first argument, each change saved through the session file
// store as the host saves it. After the row count given second it prints "rows N" and waits to be
// killed.
import { OfflineSession, type OfflineTranscriptRow } from '../session';
import { logFile } from '../logs';
import { journalFile, SessionFileStore } from '../sessionJournal';

const [root, count] = [process.argv[2], Number(process.argv[3])];
let heard = 0;
let saves = 0;
const session = new OfflineSession({
  options: { source: 'en', target: 'ja', bilingual: false },
  recognize: async () => ({ text: `Row number ${++heard}`, language: 'en' }),
  translate: async (row: OfflineTranscriptRow) => ({ text: `行 ${row.text.slice(11)}`, language: 'ja' }),
  store: (id) => {
    const store = new SessionFileStore({ file: logFile(root, id), journal: journalFile(root, id), writes: () => true });
    return { save: (change, content) => store.save(change, content).then(() => void (saves += 1)) };
  },
  emit: () => undefined,
  clock: { now: () => Date.now() },
});
const samples = new Float32Array(8_000).map((_, i) => 0.2 * Math.sin(i / 7));
for (let i = 1; i <= count; i++) {
  await session.accept(samples);
  // its translation saved too before the next row: two saves a row
  while (saves < 2 * i) await new Promise((resolve) => setImmediate(resolve));
}
process.stdout.write(`rows ${session.rowCount} ${session.id}\n`);
setInterval(() => undefined, 60_000);
