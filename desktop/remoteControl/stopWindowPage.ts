// The stop window's page: one self-contained document built in memory for one session, with the
// controller's name as plain text and one button that asks the host to end control. Its policy
// lets nothing leave the page: no requests, frames, forms or base changes, and no script or style
// but the two inline blocks written here (named by their digests, so injected markup runs nothing).
import { createHash } from 'node:crypto';
import { channels } from '../../shared/channels';

export const DEFAULT_CONTROLLER_NAME = 'A teammate';
export const STOP_WINDOW_TITLE = 'Halvora Remote Control';
/** Longer names are cut (by characters, never inside a surrogate pair); the page shows two lines at most. */
export const MAX_CONTROLLER_NAME_LENGTH = 256;

const ESCAPES: Readonly<Record<string, string>> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ESCAPES[c]!);
}

/** A value for an inline script: JSON, with every "<" escaped so nothing can end the script. */
export function toScriptLiteral(value: unknown): string {
  return JSON.stringify(value).replace(/</g, '\\u003c');
}

/** The name as shown: absent, none or empty reads "A teammate"; none for any other non-text value. */
export function resolveControllerName(value: unknown): string | null {
  if (value === undefined || value === null || value === '') return DEFAULT_CONTROLLER_NAME;
  if (typeof value !== 'string') return null;
  const characters = Array.from(value);
  return characters.length > MAX_CONTROLLER_NAME_LENGTH ? characters.slice(0, MAX_CONTROLLER_NAME_LENGTH).join('') : value;
}

const STYLE = `
*{box-sizing:border-box}
html,body{margin:0;width:100%;height:100%;overflow:hidden;background:transparent;
font-family:-apple-system,BlinkMacSystemFont,"Segoe UI",system-ui,sans-serif;user-select:none}
.panel{display:flex;align-items:center;gap:10px;width:100%;height:100%;padding:8px 10px 8px 14px;
background:#f6f7fb;border:1px solid #d9dbe4;border-radius:12px;color:#1d1f2b}
.text{flex:1 1 auto;min-width:0;margin:0;font-size:12px;line-height:16px;font-weight:700;
display:-webkit-box;-webkit-box-orient:vertical;-webkit-line-clamp:2;overflow:hidden;overflow-wrap:anywhere}
.stop{flex:none;white-space:nowrap;padding:7px 12px;border:0;border-radius:8px;background:#d92d20;color:#fff;
font:inherit;font-size:12px;font-weight:700;cursor:pointer}
.stop:hover{background:#b42318}
.stop:focus-visible{outline:2px solid #1d1f2b;outline-offset:2px}
`;

function digest(source: string): string {
  return `'sha256-${createHash('sha256').update(source, 'utf8').digest('base64')}'`;
}

function clickScript(sessionId: string): string {
  return `
const sessionId = ${toScriptLiteral(sessionId)};
const button = document.getElementById('stop');
button.addEventListener('click', () => {
  button.disabled = true;
  const bridge = window.halvora;
  if (bridge) bridge.invoke(${toScriptLiteral(channels.DESKTOP_CONTROL_STOP_FROM_WINDOW)}, { sessionId }).catch(() => { button.disabled = false; });
});
`;
}

export interface StopWindowPageRequest {
  sessionId: string;
  /** The resolved name (see `resolveControllerName`). */
  controllerName: string;
}

export function buildStopWindowHtml({ sessionId, controllerName }: StopWindowPageRequest): string {
  const script = clickScript(sessionId);
  const policy = [
    "default-src 'none'",
    `script-src ${digest(script)}`,
    `style-src ${digest(STYLE)}`,
    "base-uri 'none'",
    "form-action 'none'",
    "frame-src 'none'",
  ].join('; ');
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta http-equiv="Content-Security-Policy" content="${escapeHtml(policy)}">
<title>${escapeHtml(STOP_WINDOW_TITLE)}</title>
<style>${STYLE}</style>
</head>
<body>
<main class="panel">
<p class="text" id="message">${escapeHtml(controllerName)} is controlling this desktop.</p>
<button class="stop" id="stop" type="button">Stop control</button>
</main>
<script>${script}</script>
</body>
</html>
`;
}

/** The page as the address the window loads: from memory, never from a file or the network. */
export function buildStopWindowUrl(request: StopWindowPageRequest): string {
  return `data:text/html;charset=utf-8;base64,${Buffer.from(buildStopWindowHtml(request), 'utf8').toString('base64')}`;
}
