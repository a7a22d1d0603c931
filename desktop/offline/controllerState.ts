// The process-wide state of the offline host, owned by the controller: the live session and its
// workers, the busy flags every command gives way to, the model state and the generation counter
// that makes an overtaken start or reconfiguration give up.

import type { OfflineCommandState } from './commandState';
import type { OfflineModelState } from './models';
import { createModelState } from './models';
import type { RuntimeWorker } from './runtime-worker';
import type { OfflineSession } from './session';

export interface OfflineControllerState extends OfflineCommandState, OfflineModelState {
  active: OfflineSession | null;
  asrWorker: RuntimeWorker | null;
  mtWorker: RuntimeWorker | null;
  /** The stop sequence in progress, which every stop request joins. */
  stopping: Promise<void> | null;
  /** Raised by every stop and every start. */
  generation: number;
}

export function createControllerState(): OfflineControllerState {
  return { ...createModelState(), active: null, asrWorker: null, mtWorker: null, preparing: false, stopping: null, audioExport: null, generation: 0 };
}
