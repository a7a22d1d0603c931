// The memory report of all the application's processes, from the shell's process metrics.
import type { ProcessMetric } from '../../platform/shell';

export const KB_PER_MEBIBYTE = 1024;
/**
 * Caps both the list of all processes and the list of renderers.
 */
export const TOP_CHROME_PROCESS_LIMIT = 8;

/**
 * A measure that is missing or not above zero leaves out both its KB and its MB field, so absence
 * means "not known" rather than 0.
 */
export interface ProcessMemoryInfo {
  pid: number;
  type: string;
  name?: string;
  serviceName?: string;
  peakWorkingSetSizeKB?: number;
  peakWorkingSetSizeMB?: number;
  privateMemoryKB?: number;
  privateMemoryMB?: number;
  workingSetSizeKB?: number;
  workingSetSizeMB?: number;
}

export interface ProcessMemorySummary {
  peakWorkingSetSizeKB?: number;
  privateMemoryKB?: number;
  workingSetSizeKB?: number;
}

export interface ChromeMemoryInfo {
  browser: ProcessMemorySummary;
  browserProcessCount: number;
  gpu: ProcessMemorySummary;
  gpuProcessCount: number;
  mainProcessId: number;
  processCount: number;
  processes: ProcessMemoryInfo[];
  renderer: ProcessMemorySummary;
  rendererProcessCount: number;
  sampledAt: string;
  topProcess: ProcessMemoryInfo | null;
  topProcesses: ProcessMemoryInfo[];
  topRendererProcess: ProcessMemoryInfo | null;
  topRendererProcesses: ProcessMemoryInfo[];
  total: ProcessMemorySummary;
  typeCounts: Record<string, number>;
}

/**
 * These names are the stems of the report's fields; adding "KB" or "MB" gives the key that is
 * written.
 */
type Measure = 'peakWorkingSetSize' | 'privateMemory' | 'workingSetSize';
const MEASURES: readonly Measure[] = ['peakWorkingSetSize', 'privateMemory', 'workingSetSize'];

/**
 * The private measure is the one whose name differs in the shell's metrics, where it is
 * `privateBytes`. The result is unknown because the callers check the value themselves.
 */
function measureOf(metric: ProcessMetric, measure: Measure): unknown {
  const memory = metric.memory as Partial<ProcessMetric['memory']> | undefined;
  if (!memory) return undefined;
  return measure === 'privateMemory' ? memory.privateBytes : memory[measure];
}

function usable(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value) && value > 0;
}

/** Kilobytes as mebibytes, one decimal, halves upward. */
export function kilobytesToMebibytes(kb: number): number {
  // For example, 1,280 KB is 1.25, becomes 12.5 before rounding, then 13, and ends as 1.3.
  // Anything under about 51.2 KB comes out as 0.
  return Math.round((kb / KB_PER_MEBIBYTE) * 10) / 10;
}

function processInfo(metric: ProcessMetric): ProcessMemoryInfo {
  const info: ProcessMemoryInfo = { pid: metric.pid, type: metric.type };
  if (typeof metric.name === 'string' && metric.name !== '') info.name = metric.name;
  if (typeof metric.serviceName === 'string' && metric.serviceName !== '') info.serviceName = metric.serviceName;
  for (const measure of MEASURES) {
    const value = measureOf(metric, measure);
    if (!usable(value)) continue;
    info[`${measure}KB`] = value;
    info[`${measure}MB`] = kilobytesToMebibytes(value);
  }
  return info;
}

/**
 * Adds up each measure over the given processes, skipping values that are not finite numbers. A
 * sum that is not above zero is left out, so an empty group gives an empty object.
 */
function summarize(metrics: readonly ProcessMetric[]): ProcessMemorySummary {
  const summary: ProcessMemorySummary = {};
  for (const measure of MEASURES) {
    let sum = 0;
    for (const metric of metrics) {
      const value = measureOf(metric, measure);
      if (typeof value === 'number' && Number.isFinite(value)) sum += value;
    }
    if (sum > 0) summary[`${measure}KB`] = sum;
  }
  return summary;
}

/** Largest working set first, a missing one counting as 0; the sort is stable, so ties keep the shell's order. */
function largest(infos: readonly ProcessMemoryInfo[]): ProcessMemoryInfo[] {
  // Sorting works in place, so it runs on a copy and the report's `processes` list keeps the
  // shell's order.
  return [...infos].sort((a, b) => (b.workingSetSizeKB ?? 0) - (a.workingSetSizeKB ?? 0)).slice(0, TOP_CHROME_PROCESS_LIMIT);
}

/**
 * `now` is in milliseconds since the epoch; a value outside the date range makes `toISOString`
 * throw. The top lists hold the same objects as `processes`, so changing an entry in one changes
 * it in the other.
 */
export function buildChromeMemoryInfo(metrics: readonly ProcessMetric[], mainProcessId: number, now: number): ChromeMemoryInfo {
  const processes = metrics.map(processInfo);
  const ofType = (type: string) => metrics.filter((m) => m.type === type);
  const topProcesses = largest(processes);
  // Renderers are filtered before the cut to eight, so one that ranks ninth or lower overall can
  // still be listed here.
  const topRendererProcesses = largest(processes.filter((p) => p.type === 'Tab'));
  // Counted in a map: a type text is a key of the report, never a property lookup.
  const counts = new Map<string, number>();
  for (const metric of metrics) counts.set(metric.type, (counts.get(metric.type) ?? 0) + 1);
  const typeCounts: Record<string, number> = Object.fromEntries(counts);
  // Types other than the three summarized ones count only towards the total, the process count,
  // `typeCounts` and the general lists, so the three groups need not add up to the total.
  return {
    browser: summarize(ofType('Browser')),
    browserProcessCount: ofType('Browser').length,
    gpu: summarize(ofType('GPU')),
    gpuProcessCount: ofType('GPU').length,
    mainProcessId,
    processCount: metrics.length,
    processes,
    renderer: summarize(ofType('Tab')),
    rendererProcessCount: ofType('Tab').length,
    sampledAt: new Date(now).toISOString(),
    topProcess: topProcesses[0] ?? null,
    topProcesses,
    topRendererProcess: topRendererProcesses[0] ?? null,
    topRendererProcesses,
    total: summarize(metrics),
    typeCounts,
  };
}
