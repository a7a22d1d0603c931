// The processes of a run from /proc: the main process and the Chromium browser process with
// every process under it, each with its type as the shell names it (from Chromium's --type
// switch), its working set and peak (VmRSS, VmHWM), its private memory (RssAnon) and its share
// of one processor since the previous report.
import { readdirSync, readFileSync } from 'node:fs';
import type { ProcessMetric } from '../shell/app';

/** The kernel's clock ticks per second for process times (USER_HZ: 100 on every Linux build). */
const TICKS_PER_SECOND = 100;

interface ProcessRecord {
  pid: number;
  ppid: number;
  /** User and system time in clock ticks. */
  ticks: number;
}

function readStat(pid: number): ProcessRecord | null {
  let text: string;
  try {
    text = readFileSync(`/proc/${pid}/stat`, 'utf8');
  } catch {
    return null;
  }
  // The command name sits in parentheses and may hold spaces: the fields follow its last ")".
  const fields = text.slice(text.lastIndexOf(')') + 2).split(' ');
  return { pid, ppid: Number(fields[1]), ticks: Number(fields[11]) + Number(fields[12]) };
}

function readStatusKb(pid: number): { rss: number; hwm: number; anon: number } | null {
  try {
    const text = readFileSync(`/proc/${pid}/status`, 'utf8');
    const kb = (name: string) => Number(new RegExp(`^${name}:\\s+(\\d+) kB`, 'm').exec(text)?.[1] ?? 0);
    return { rss: kb('VmRSS'), hwm: kb('VmHWM'), anon: kb('RssAnon') };
  } catch {
    return null;
  }
}

function readCommandLine(pid: number): string[] {
  try {
    // Chromium's processes rewrite their title: one string with the switches joined by spaces.
    return readFileSync(`/proc/${pid}/cmdline`, 'utf8').split(/[\0 ]/).filter(Boolean);
  } catch {
    return [];
  }
}

const switchValue = (args: string[], name: string) => args.find((a) => a.startsWith(`--${name}=`))?.slice(name.length + 3);

/** The shell's process type and names from a Chromium command line. */
export function describeChromiumProcess(args: string[]): { type: string; name?: string; serviceName?: string } {
  const type = switchValue(args, 'type');
  switch (type) {
    case undefined:
      return { type: 'Browser', name: 'Chromium' };
    case 'renderer':
      return { type: 'Tab' };
    case 'gpu-process':
      return { type: 'GPU', name: 'GPU Process' };
    case 'utility': {
      const service = switchValue(args, 'utility-sub-type');
      return { type: 'Utility', ...(service ? { serviceName: service } : {}) };
    }
    case 'zygote':
      return { type: 'Zygote' };
    case 'crashpad-handler':
      return { type: 'Utility', name: 'Crashpad' };
    default:
      return { type: 'Unknown', name: type };
  }
}

/** Every process below the root, found through the parents /proc names (breadth first). */
function descendants(root: number): number[] {
  const children = new Map<number, number[]>();
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    const stat = readStat(Number(entry));
    if (!stat) continue;
    const list = children.get(stat.ppid);
    if (list) list.push(stat.pid);
    else children.set(stat.ppid, [stat.pid]);
  }
  const out: number[] = [];
  const queue = [...(children.get(root) ?? [])];
  while (queue.length > 0) {
    const pid = queue.shift()!;
    out.push(pid);
    queue.push(...(children.get(pid) ?? []));
  }
  return out;
}

export class ProcessMetrics {
  /** Each process's time at the previous report, with the moment it was read. */
  private readonly previous = new Map<number, { ticks: number; at: number }>();

  constructor(
    private readonly mainPid: number,
    private readonly browserPid: () => number,
    private readonly now: () => number = () => performance.now(),
  ) {}

  /** The main process first, then the browser and its processes; gone ones are left out. */
  read(): ProcessMetric[] {
    const browser = this.browserPid();
    const entries: { pid: number; facts: { type: string; name?: string; serviceName?: string } }[] = [{ pid: this.mainPid, facts: { type: 'Browser', name: 'Main' } }];
    if (browser && browser !== this.mainPid) {
      entries.push({ pid: browser, facts: { type: 'Browser', name: 'Chromium' } });
      for (const pid of descendants(browser)) entries.push({ pid, facts: describeChromiumProcess(readCommandLine(pid)) });
    }
    const at = this.now();
    const seen = new Set<number>();
    const metrics: ProcessMetric[] = [];
    for (const { pid, facts } of entries) {
      const stat = readStat(pid);
      const status = readStatusKb(pid);
      if (!stat || !status) continue;
      seen.add(pid);
      const before = this.previous.get(pid);
      this.previous.set(pid, { ticks: stat.ticks, at });
      const elapsedSeconds = before ? (at - before.at) / 1000 : 0;
      const percentCPUUsage = before && elapsedSeconds > 0 ? ((stat.ticks - before.ticks) / TICKS_PER_SECOND / elapsedSeconds) * 100 : 0;
      metrics.push({
        pid,
        type: facts.type,
        ...(facts.name ? { name: facts.name } : {}),
        ...(facts.serviceName ? { serviceName: facts.serviceName } : {}),
        memory: { workingSetSize: status.rss, peakWorkingSetSize: status.hwm, privateBytes: status.anon },
        cpu: { percentCPUUsage: Math.max(0, percentCPUUsage) },
      });
    }
    for (const pid of this.previous.keys()) if (!seen.has(pid)) this.previous.delete(pid);
    return metrics;
  }
}
