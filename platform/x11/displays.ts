// The displays of an X11 screen: RANDR's monitors (1.5; every active output, or the monitors a
// user defined), else the outputs that drive a CRTC (1.2), else the whole screen; each with its
// rotation, its work area (the monitor less the struts of docks and panels, else within
// _NET_WORKAREA), and the change notifications that may alter any of them.
import type { RawExtension, X11Connection, X11Event } from './connection';
import { EventMask } from './connection';

export interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface X11Display {
  /** Stable while the output exists: its first output's id, else the monitor's name atom. */
  id: number;
  name: string;
  bounds: Rect;
  workArea: Rect;
  primary: boolean;
  rotation: 0 | 90 | 180 | 270;
  /** A built-in panel (eDP, LVDS, DSI outputs). */
  internal: boolean;
  mmWidth: number;
  mmHeight: number;
}

interface Monitor {
  name: number;
  primary: boolean;
  bounds: Rect;
  mmWidth: number;
  mmHeight: number;
  outputs: number[];
}

const GET_MONITORS = 42;

async function randr(connection: X11Connection): Promise<RawExtension | null> {
  const ext = await connection.extension('randr');
  return ext && (ext.major_version as number) >= 1 && ((ext.major_version as number) > 1 || (ext.minor_version as number) >= 2) ? ext : null;
}

function readMonitors(connection: X11Connection, ext: RawExtension): Promise<Monitor[]> {
  const bytes = Buffer.alloc(12);
  bytes.writeUInt8(ext.majorOpcode, 0);
  bytes.writeUInt8(GET_MONITORS, 1);
  bytes.writeUInt16LE(3, 2);
  bytes.writeUInt32LE(connection.root, 4);
  bytes.writeUInt8(1, 8); // active monitors only
  return connection.rawRequest(bytes, (reply) => {
    const count = reply.readUInt32LE(4);
    const monitors: Monitor[] = [];
    let p = 24;
    for (let i = 0; i < count && p + 24 <= reply.length; i++) {
      const outputCount = reply.readUInt16LE(p + 6);
      const outputs: number[] = [];
      for (let k = 0; k < outputCount; k++) outputs.push(reply.readUInt32LE(p + 24 + k * 4));
      monitors.push({
        name: reply.readUInt32LE(p),
        primary: reply[p + 4] !== 0,
        bounds: { x: reply.readInt16LE(p + 8), y: reply.readInt16LE(p + 10), width: reply.readUInt16LE(p + 12), height: reply.readUInt16LE(p + 14) },
        mmWidth: reply.readUInt32LE(p + 16),
        mmHeight: reply.readUInt32LE(p + 20),
        outputs,
      });
      p += 24 + outputCount * 4;
    }
    return monitors;
  });
}

const ROTATIONS: Record<number, X11Display['rotation']> = { 1: 0, 2: 90, 4: 180, 8: 270 };

interface OutputFacts {
  name: string;
  crtc: number;
  rotation: X11Display['rotation'];
  bounds: Rect | null;
  mmWidth: number;
  mmHeight: number;
}

async function outputFacts(connection: X11Connection, ext: RawExtension, output: number, configTimestamp: number): Promise<OutputFacts | null> {
  const info = await connection
    .extensionRequest<{ crtc: number; name: string; mm_width: number; mm_height: number; connection: number }>(ext, 'GetOutputInfo', output, configTimestamp)
    .catch(() => null);
  if (!info) return null;
  let rotation: X11Display['rotation'] = 0;
  let bounds: Rect | null = null;
  if (info.crtc) {
    const crtc = await connection
      .extensionRequest<{ x: number; y: number; width: number; height: number; rotation: number; mode: number }>(ext, 'GetCrtcInfo', info.crtc, configTimestamp)
      .catch(() => null);
    if (crtc && crtc.mode) {
      rotation = ROTATIONS[crtc.rotation & 0x0f] ?? 0;
      bounds = { x: crtc.x, y: crtc.y, width: crtc.width, height: crtc.height };
    }
  }
  return { name: info.name, crtc: info.crtc, rotation, bounds, mmWidth: info.mm_width, mmHeight: info.mm_height };
}

const isInternalName = (name: string) => /^(eDP|LVDS|DSI)/i.test(name);

/** The screen's displays, primary first (the one at the origin when none is marked primary). */
export async function readDisplays(connection: X11Connection): Promise<X11Display[]> {
  const ext = await randr(connection);
  let displays: X11Display[] = [];
  if (ext) {
    const resources = await connection
      .extensionRequest<{ config_timestamp: number; outputs: number[] }>(ext, 'GetScreenResourcesCurrent', connection.root)
      .catch(() => null);
    const stamp = resources?.config_timestamp ?? 0;
    const primaryOutput = await connection.extensionRequest<number>(ext, 'GetOutputPrimary', connection.root).catch(() => 0);
    const speaksMonitors = (ext.major_version as number) > 1 || (ext.minor_version as number) >= 5;
    const monitors = speaksMonitors ? await readMonitors(connection, ext).catch(() => null) : null;
    if (monitors && monitors.length > 0) {
      displays = await Promise.all(
        monitors.map(async (m) => {
          const facts = m.outputs.length > 0 ? await outputFacts(connection, ext, m.outputs[0]!, stamp) : null;
          const name = await connection.atomName(m.name).catch(() => facts?.name ?? '');
          return {
            id: m.outputs[0] ?? m.name,
            name,
            bounds: m.bounds,
            workArea: m.bounds,
            primary: m.primary || (primaryOutput !== 0 && m.outputs.includes(primaryOutput)),
            rotation: facts?.rotation ?? 0,
            internal: isInternalName(facts?.name ?? name),
            mmWidth: m.mmWidth,
            mmHeight: m.mmHeight,
          };
        }),
      );
    } else if (resources) {
      const all = await Promise.all(resources.outputs.map(async (output) => ({ output, facts: await outputFacts(connection, ext, output, stamp) })));
      for (const { output, facts } of all) {
        if (!facts?.bounds) continue;
        // Outputs that mirror one CRTC are one display.
        if (displays.some((d) => sameRect(d.bounds, facts.bounds!))) continue;
        displays.push({
          id: output,
          name: facts.name,
          bounds: facts.bounds,
          workArea: facts.bounds,
          primary: output === primaryOutput,
          rotation: facts.rotation,
          internal: isInternalName(facts.name),
          mmWidth: facts.mmWidth,
          mmHeight: facts.mmHeight,
        });
      }
    }
  }
  if (displays.length === 0) {
    const s = connection.screenSize;
    const bounds = { x: 0, y: 0, width: s.width, height: s.height };
    displays = [{ id: 1, name: 'screen', bounds, workArea: bounds, primary: true, rotation: 0, internal: false, mmWidth: s.mmWidth, mmHeight: s.mmHeight }];
  }
  if (!displays.some((d) => d.primary)) {
    const atOrigin = displays.find((d) => d.bounds.x === 0 && d.bounds.y === 0) ?? displays[0]!;
    atOrigin.primary = true;
  }
  // One primary only: the first one marked.
  let seen = false;
  for (const d of displays) {
    if (d.primary && seen) d.primary = false;
    if (d.primary) seen = true;
  }
  displays.sort((a, b) => Number(b.primary) - Number(a.primary) || a.bounds.x - b.bounds.x || a.bounds.y - b.bounds.y);
  const areas = await workAreas(connection, displays.map((d) => d.bounds));
  displays.forEach((d, i) => (d.workArea = areas[i]!));
  return displays;
}

function sameRect(a: Rect, b: Rect): boolean {
  return a.x === b.x && a.y === b.y && a.width === b.width && a.height === b.height;
}

export function intersect(a: Rect, b: Rect): Rect | null {
  const x = Math.max(a.x, b.x);
  const y = Math.max(a.y, b.y);
  const right = Math.min(a.x + a.width, b.x + b.width);
  const bottom = Math.min(a.y + a.height, b.y + b.height);
  return right > x && bottom > y ? { x, y, width: right - x, height: bottom - y } : null;
}

/** A window's _NET_WM_STRUT_PARTIAL (or _NET_WM_STRUT) as the rectangles it reserves on the screen. */
export function strutRects(strut: number[], screen: { width: number; height: number }): Rect[] {
  const [left = 0, right = 0, top = 0, bottom = 0] = strut;
  const partial = strut.length >= 12;
  const span = (i: number, full: number): [number, number] => (partial ? [strut[i]!, strut[i + 1]! + 1] : [0, full]);
  const rects: Rect[] = [];
  if (left > 0) {
    const [a, b] = span(4, screen.height);
    rects.push({ x: 0, y: a, width: left, height: b - a });
  }
  if (right > 0) {
    const [a, b] = span(6, screen.height);
    rects.push({ x: screen.width - right, y: a, width: right, height: b - a });
  }
  if (top > 0) {
    const [a, b] = span(8, screen.width);
    rects.push({ x: a, y: 0, width: b - a, height: top });
  }
  if (bottom > 0) {
    const [a, b] = span(10, screen.width);
    rects.push({ x: a, y: screen.height - bottom, width: b - a, height: bottom });
  }
  return rects;
}

/**
 * The largest part of the monitor that keeps clear of each reserved rectangle: a rectangle that
 * touches the monitor's edge cuts that edge back (the way panels reserve space).
 */
export function subtractStruts(monitor: Rect, reserved: Rect[]): Rect {
  let { x, y, width, height } = monitor;
  for (const r of reserved) {
    const cut = intersect({ x, y, width, height }, r);
    if (!cut) continue;
    const right = x + width;
    const bottom = y + height;
    // Which edge the reservation holds: the one it spans along the whole cut.
    const options = [
      { edge: 'left', area: (right - (cut.x + cut.width)) * height, ok: cut.x === x },
      { edge: 'right', area: (cut.x - x) * height, ok: cut.x + cut.width === right },
      { edge: 'top', area: (bottom - (cut.y + cut.height)) * width, ok: cut.y === y },
      { edge: 'bottom', area: (cut.y - y) * width, ok: cut.y + cut.height === bottom },
    ].filter((o) => o.ok);
    if (options.length === 0) continue;
    const best = options.reduce((a, b) => (b.area > a.area ? b : a));
    if (best.edge === 'left') {
      width = right - (cut.x + cut.width);
      x = cut.x + cut.width;
    } else if (best.edge === 'right') width = cut.x - x;
    else if (best.edge === 'top') {
      height = bottom - (cut.y + cut.height);
      y = cut.y + cut.height;
    } else height = cut.y - y;
  }
  return { x, y, width: Math.max(1, width), height: Math.max(1, height) };
}

async function workAreas(connection: X11Connection, monitors: Rect[]): Promise<Rect[]> {
  const root = connection.root;
  const [workarea, desktop, clients] = await Promise.all([
    connection.getCardinals(root, '_NET_WORKAREA').catch(() => null),
    connection.getCardinals(root, '_NET_CURRENT_DESKTOP').catch(() => null),
    connection.getCardinals(root, '_NET_CLIENT_LIST').catch(() => null),
  ]);
  const struts: Rect[] = [];
  if (clients) {
    const screen = connection.screenSize;
    const found = await Promise.all(
      clients.map(async (w) => (await connection.getCardinals(w, '_NET_WM_STRUT_PARTIAL', 12).catch(() => null)) ?? (await connection.getCardinals(w, '_NET_WM_STRUT', 4).catch(() => null))),
    );
    for (const strut of found) if (strut) struts.push(...strutRects(strut, screen));
  }
  let desktopArea: Rect | null = null;
  if (workarea && workarea.length >= 4) {
    const i = (desktop?.[0] ?? 0) * 4;
    const at = workarea.length >= i + 4 ? i : 0;
    desktopArea = { x: workarea[at]!, y: workarea[at + 1]!, width: workarea[at + 2]!, height: workarea[at + 3]! };
  }
  // _NET_WORKAREA is one rectangle over all monitors (a panel on one cuts them all): the struts
  // give each monitor its own; the work area counts where the window manager names no strut.
  return monitors.map((m) => (struts.length > 0 ? subtractStruts(m, struts) : (desktopArea && intersect(m, desktopArea)) || m));
}

/**
 * Calls `changed` (at most once per 50 ms) after anything that may move, add or remove a display
 * or change a work area: RANDR's notifications, the root window's size (a monitor defined or
 * removed), its _NET_WORKAREA, and the struts of the windows a window manager lists.
 */
export async function watchDisplays(connection: X11Connection, changed: () => void): Promise<() => void> {
  const ext = await randr(connection);
  if (ext) connection.extensionSend(ext, 'SelectInput', connection.root, 1 | 2 | 4);
  connection.selectInput(connection.root, EventMask.StructureNotify | EventMask.PropertyChange);
  const watched = new Set(await Promise.all(['_NET_WORKAREA', '_NET_CURRENT_DESKTOP', '_NET_CLIENT_LIST', '_NET_WM_STRUT_PARTIAL', '_NET_WM_STRUT'].map((n) => connection.atom(n))));
  let timer: NodeJS.Timeout | null = null;
  const schedule = () => {
    if (timer) return;
    timer = setTimeout(() => {
      timer = null;
      changed();
    }, 50);
    timer.unref();
  };
  const onEvent = (event: X11Event) => {
    if (ext && event.type >= ext.firstEvent && event.type < ext.firstEvent + 2) schedule();
    else if (event.name === 'ConfigureNotify' && event.wid === connection.root) schedule();
    else if (event.name === 'PropertyNotify' && watched.has(event.atom as number)) schedule();
  };
  connection.events.on('event', onEvent);
  return () => {
    connection.events.off('event', onEvent);
    if (timer) clearTimeout(timer);
  };
}
