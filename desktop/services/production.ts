// The services a real run wires: each neighbouring module once it exists, its stand-in until then.
import type { DesktopContext, DesktopServices } from '../context';
import { createStandInAuxiliaryWindows, createStandInNeighbours, createStandInOfflineHost } from './standIns';

export function createProductionServices(ctx: DesktopContext): DesktopServices {
  return {
    auxiliaryWindows: createStandInAuxiliaryWindows(),
    offlineHost: createStandInOfflineHost(),
    neighbours: createStandInNeighbours(ctx),
  };
}
