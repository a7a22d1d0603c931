// The rows the page controller holds for the transcript on screen, in arrival order. A live
// session keeps the newest 160 (the host keeps them all); a saved transcript keeps every row.
// A row sent again after it left the live window (its translation, late) stays out.

/** One transcript row as the host sends it (fields the page reads). */
export interface OfflineTranscriptRow {
  id: string;
  text: string;
  language: string;
  options?: { source: string; target?: string | null; bilingual?: boolean };
  elapsedMs?: number;
  translation?: { text: string; language: string } | null;
  progressive?: boolean;
  audioAvailable?: boolean;
  audioDurationSeconds?: number;
}

export const LIVE_ROW_LIMIT = 160;

export class TranscriptRows {
  private readonly rows = new Map<string, OfflineTranscriptRow>();
  private readonly dropped = new Set<string>();

  get size(): number {
    return this.rows.size;
  }

  /** Stores the row (a known id keeps its place); answers whether anything changed. */
  put(row: OfflineTranscriptRow, saved: boolean): boolean {
    if (!saved && this.dropped.has(row.id)) return false;
    this.rows.set(row.id, row);
    while (!saved && this.rows.size > LIVE_ROW_LIMIT) {
      const oldest = this.rows.keys().next().value as string;
      this.rows.delete(oldest);
      this.dropped.add(oldest);
    }
    return true;
  }

  remove(id: string): boolean {
    return this.rows.delete(id);
  }

  get(id: string): OfflineTranscriptRow | undefined {
    return this.rows.get(id);
  }

  values(): OfflineTranscriptRow[] {
    return [...this.rows.values()];
  }

  /** A new session or transcript: nothing held, nothing dropped. */
  clear(): void {
    this.rows.clear();
    this.dropped.clear();
  }
}
