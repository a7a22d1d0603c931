/*
 * Mounts TranslationSpeechLine in a DOM root and checks what it draws while a translation is
 * absent, and how often it logs that absence. The language registry and the record of logged
 * messages live at module level and outlast a test, so both are reset beforehand, along with the
 * page body and the log mock. Within a test every redraw goes through the same root, so the
 * component stays mounted and its effects run again.
 */
import { act, type ReactNode } from 'react';
import { createRoot, type Root as ReactRoot } from 'react-dom/client';
import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import { noteActiveTranslationLanguages, resetTranslationLanguageRegistry, type TranscriptMessage } from './messageModel';
import { resetMissingTranslationReports, TranslationSpeechLine } from './rowLines';

/**
 * vi.mock is lifted above the imports, so the function its factory hands out must be lifted too,
 * or it would not exist yet.
 */
const debugLog = vi.hoisted(() => vi.fn());
vi.mock('../../diagnostics', () => ({ debugLog }));

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let reactRoot: ReactRoot;
const render = (node: ReactNode) => act(() => reactRoot.render(node));

beforeEach(() => {
  document.body.replaceChildren();
  reactRoot = createRoot(document.body.appendChild(document.createElement('div')));
  debugLog.mockClear();
  resetTranslationLanguageRegistry();
  resetMissingTranslationReports();
});
afterEach(() => act(() => reactRoot.unmount()));

const message = (time: string, translated?: string): TranscriptMessage => ({
  id: 'r1',
  time,
  text: translated ? { en: 'hello there', ja: translated } : { en: 'hello there' },
  originalTextLanguage: 'en',
  speechRecognition: { id: 'r1', sessionId: 's', language: 'en', isFinal: true },
});

const line = (m: TranscriptMessage, fontSize = 22) => (
  <TranslationSpeechLine message={m} sttTranslationIsShowable shouldShowTranslation translationLanguage="ja" speakingTranslationLanguage="en" showOriginalMessage textFontSize={fontSize} translationColor="#9aa8fe" msgListLen={1} environment="production" />
);

test('a final message without its translation: nothing before the target became active, the waving bars after', async () => {
  // The target counts as active from 10:00:00, so the message one second earlier expects no
  // translation and the one a second later does.
  noteActiveTranslationLanguages(['ja', 'en'], Date.parse('2026-01-01T10:00:00Z'));
  await render(line(message('2026-01-01T09:59:59Z')));
  expect(document.querySelector('.text-chat-message__waving-bars')).toBeNull();
  await render(line(message('2026-01-01T10:00:01Z')));
  const bars = document.querySelectorAll('.text-chat-message__waving-bar');
  expect(Array.from(bars, (b) => (b as HTMLElement).style.animationDelay)).toEqual(['0ms', '150ms', '300ms', '450ms']);
  await render(line(message('2026-01-01T10:00:01Z', 'こんにちは')));
  expect(document.querySelector('.text-chat-message__translation-content')?.textContent).toBe('こんにちは');
  expect(document.querySelector('.text-type-translate')).not.toBeNull();
});

test('the missing-translation event is recorded once per message and expected language, not on every redraw', async () => {
  const m = message('2026-01-01T10:00:01Z');
  await render(line(m));
  await render(line(m, 24));
  // A copy with equal contents: the report is keyed by values, not by object identity.
  await render(line({ ...m }, 26));
  expect(debugLog).toHaveBeenCalledTimes(1);
  expect(debugLog.mock.calls[0]!.slice(0, 2)).toEqual(['transcription', 'sttTranslation.renderMissingExpectedText']);
  expect(debugLog.mock.calls[0]![2].state).toMatchObject({ messageId: 'r1', expectedTranslationLanguage: 'ja', textLanguageKeys: ['en'], originalTextLength: 11 });
  // The sorted text languages belong to the report key, so going from "en" to "en,fr" logs again
  // although ja is still absent.
  await render(line({ ...m, text: { en: 'hello there', fr: 'bonjour' } }));
  expect(debugLog).toHaveBeenCalledTimes(2);
});
