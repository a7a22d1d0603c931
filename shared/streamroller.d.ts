// The part of streamroller (log4js's own rotating file stream) the log file uses.
declare module 'streamroller' {
  import type { Writable } from 'node:stream';

  const streamroller: {
    RollingFileStream: new (filename: string, maxSize: number, backups: number, options?: { mode?: number; flags?: string; encoding?: BufferEncoding }) => Writable;
  };
  export default streamroller;
}
