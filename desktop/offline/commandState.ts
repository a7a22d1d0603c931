// What the page commands on saved transcripts and computer audio need of the offline controller:
// its live session, its busy flags and the recording-export lease. The controller owns this record
// and its fields change as sessions start and stop; the commands read it at each call and write
// only `audioExport`.

import type { SessionSnapshot } from './session';

/** The live session (`OfflineSession`) as these commands see it: its id and a fresh deep copy of its transcript. */
export interface LiveTranscriptSession {
  readonly id: string;
  snapshot(): SessionSnapshot;
}

/** The running recording export: the session it exports and the abort that cancels it. */
export interface AudioExportLease {
  readonly id: string;
  readonly controller: AbortController;
}

export interface OfflineCommandState {
  /** The live session, or null. */
  active: LiveTranscriptSession | null;
  /** A "start" is preparing models. */
  preparing: boolean;
  /** The stop sequence in progress, or null. */
  stopping: unknown;
  /** The running recording export, or null; "export-audio" sets and clears it. */
  audioExport: AudioExportLease | null;
}

export function createOfflineCommandState(): OfflineCommandState {
  return { active: null, preparing: false, stopping: null, audioExport: null };
}
