// What the message box page is asked to show: the box's options as JSON in "box" of the
// address's fragment (the shell's message-box options), bounded before it is parsed, each text
// cut to a length a box can show, the button indices kept within the buttons. Anything else
// gives an empty box with one button.

export interface MessageBoxPage {
  title: string;
  type: 'none' | 'info' | 'error' | 'question' | 'warning';
  message: string;
  detail: string;
  buttons: string[];
  defaultId: number;
  /** What Escape answers: a button index, or one past them (no button). */
  cancelId: number;
  checkboxLabel: string;
  checkboxChecked: boolean;
}

export const MAX_MESSAGE_BOX_FRAGMENT = 256 * 1024;
const MAX_TEXT = 8192;
const MAX_LABEL = 200;
const MAX_BUTTONS = 12;
const TYPES = new Set(['none', 'info', 'error', 'question', 'warning']);

const text = (value: unknown, max: number) => (typeof value === 'string' ? value.slice(0, max) : '');
const index = (value: unknown, fallback: number) => (Number.isInteger(value) && (value as number) >= 0 && (value as number) < 1000 ? (value as number) : fallback);

function readBox(fragment: string): Record<string, unknown> {
  if (fragment.length > MAX_MESSAGE_BOX_FRAGMENT) return {};
  try {
    const value: unknown = JSON.parse(new URLSearchParams(fragment.replace(/^#/, '')).get('box') ?? '{}');
    return value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

export function parseMessageBoxFragment(fragment: string): MessageBoxPage {
  const box = readBox(fragment);
  const buttons = (Array.isArray(box.buttons) ? box.buttons : []).slice(0, MAX_BUTTONS).map((label) => text(label, MAX_LABEL));
  if (buttons.length === 0) buttons.push('OK');
  const defaultId = index(box.defaultId, 0);
  return {
    title: text(box.title, MAX_LABEL),
    type: (TYPES.has(box.type as string) ? box.type : 'none') as MessageBoxPage['type'],
    message: text(box.message, MAX_TEXT),
    detail: text(box.detail, MAX_TEXT),
    buttons,
    defaultId: defaultId < buttons.length ? defaultId : 0,
    cancelId: index(box.cancelId, 0),
    checkboxLabel: text(box.checkboxLabel, MAX_LABEL),
    checkboxChecked: box.checkboxChecked === true,
  };
}
