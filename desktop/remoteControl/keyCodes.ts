// The physical key names a peer's packet may carry: the UI Events `code` values, the JIS and
// international keys among them. The names reach a native injector, so anything else is refused.

const range = (prefix: string, from: number, to: number): string[] =>
  Array.from({ length: to - from + 1 }, (_, i) => `${prefix}${from + i}`);

const letters = Array.from({ length: 26 }, (_, i) => `Key${String.fromCharCode(65 + i)}`);

export const UI_EVENTS_KEY_CODES: ReadonlySet<string> = new Set([
  // Writing system keys.
  'Backquote', 'Backslash', 'BracketLeft', 'BracketRight', 'Comma', ...range('Digit', 0, 9), 'Equal',
  'IntlBackslash', 'IntlRo', 'IntlYen', ...letters, 'Minus', 'Period', 'Quote', 'Semicolon', 'Slash',
  // Functional keys, with the Japanese and Korean input keys.
  'AltLeft', 'AltRight', 'Backspace', 'CapsLock', 'ContextMenu', 'ControlLeft', 'ControlRight', 'Enter', 'MetaLeft',
  'MetaRight', 'ShiftLeft', 'ShiftRight', 'Space', 'Tab', 'Convert', 'KanaMode', 'Lang1', 'Lang2', 'Lang3',
  'Lang4', 'Lang5', 'NonConvert',
  // Control pad and arrows.
  'Delete', 'End', 'Help', 'Home', 'Insert', 'PageDown', 'PageUp', 'ArrowDown', 'ArrowLeft', 'ArrowRight', 'ArrowUp',
  // Numeric keypad.
  'NumLock', ...range('Numpad', 0, 9), 'NumpadAdd', 'NumpadBackspace', 'NumpadClear', 'NumpadClearEntry',
  'NumpadComma', 'NumpadDecimal', 'NumpadDivide', 'NumpadEnter', 'NumpadEqual', 'NumpadHash', 'NumpadMemoryAdd',
  'NumpadMemoryClear', 'NumpadMemoryRecall', 'NumpadMemoryStore', 'NumpadMemorySubtract', 'NumpadMultiply',
  'NumpadParenLeft', 'NumpadParenRight', 'NumpadStar', 'NumpadSubtract',
  // Function section.
  'Escape', ...range('F', 1, 24), 'Fn', 'FnLock', 'PrintScreen', 'ScrollLock', 'Pause',
  // Media keys.
  'BrowserBack', 'BrowserFavorites', 'BrowserForward', 'BrowserHome', 'BrowserRefresh', 'BrowserSearch',
  'BrowserStop', 'Eject', 'LaunchApp1', 'LaunchApp2', 'LaunchMail', 'MediaPlayPause', 'MediaSelect', 'MediaStop',
  'MediaTrackNext', 'MediaTrackPrevious', 'Power', 'Sleep', 'AudioVolumeDown', 'AudioVolumeMute', 'AudioVolumeUp',
  'WakeUp',
  // Legacy and non-standard keys keyboards still send.
  'Hyper', 'Super', 'Turbo', 'Abort', 'Resume', 'Suspend', 'Again', 'Copy', 'Cut', 'Find', 'Open', 'Paste',
  'Props', 'Select', 'Undo', 'Hiragana', 'Katakana',
]);

export function isUiEventsKeyCode(value: unknown): value is string {
  return typeof value === 'string' && UI_EVENTS_KEY_CODES.has(value);
}
