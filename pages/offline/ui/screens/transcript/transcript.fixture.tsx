// Browser fixture of the transcript display: an auto-scrolling pane driven from the test, the
// live view over a snapshot the test sets, and cut text pieces with their tooltips.
import { useMemo, useState } from 'react';
import { flushSync } from 'react-dom';
import { RawIntlProvider } from 'react-intl';
import { mountScenario } from '../../kit/testing/mountScenario';
import { createPageIntl } from '../../i18n';
import { ScrollToBottomButton, useTranscriptAutoScroll } from './autoScroll';
import { OfflineTranscriptView, type TranscriptSnapshot } from './OfflineTranscriptView';
import { SideBySidePane } from './panes';
import { MessageText } from './rowLines';
import { readChunkSpacing } from './textChatChunkSpacingPreference';

/**
 * Lengths are CSS pixels. The resize field is no length: it is handed to the hook as its resize
 * event, so a test signals a resize by changing the number.
 */
type PaneState = { rows: number; rowHeight: number; header: number; pane: number; font: number; resize: number };
type FixtureWindow = Window & { __set(patch: Partial<PaneState>): void; __scroll: { bottomHeight: number; button: boolean }; __snapshot(snapshot: TranscriptSnapshot): void; __readChunkSpacing(): string };
const w = window as unknown as FixtureWindow;

function ScrollHarness() {
  // With these defaults 30 rows of 30 px make 900 px of content, while the outer box is 300 px
  // high and its 100 px header leaves 200 px for the pane.
  const [state, set] = useState<PaneState>({ rows: 30, rowHeight: 30, header: 100, pane: 200, font: 16, resize: 0 });
  // flushSync commits the render before the call returns, so a test can read the layout and
  // __scroll right away. The patch is merged, so fields it leaves out keep their values.
  w.__set = (patch) => flushSync(() => set((s) => ({ ...s, ...patch })));
  // The array keeps its identity until the row count changes, so a new height, font or header does
  // not reach the hook as new messages.
  const messages = useMemo(() => Array.from({ length: state.rows }, (_, i) => ({ id: i })), [state.rows]);
  const scroll = useTranscriptAutoScroll({
    messages,
    textFontSize: state.font,
    resizeEvent: state.resize,
    showScrollToBottomButtonWhenAwayFromBottom: true,
    usedAtAudioExtraction: true,
    readingAnchorDependency: 0,
  });
  // Written anew on each render, so a test has to read it from the window again after a change
  // instead of holding the old object.
  w.__scroll = { bottomHeight: scroll.bottomHeight, button: scroll.showScrollToBottomButton };
  return (
    <div style={{ height: state.header + state.pane, display: 'flex', flexDirection: 'column' }}>
      <div style={{ height: state.header, flex: 'none' }} />
      <SideBySidePane scrollerRef={scroll.containerRef} onScroll={scroll.handleScroll} footer={scroll.showScrollToBottomButton ? <ScrollToBottomButton onClick={scroll.scrollToLatestMessages} /> : null}>
        {messages.map((m) => (
          <div key={m.id} className="text-chat-message" data-row={m.id} style={{ height: state.rowHeight, margin: 0 }}>
            row {m.id}
          </div>
        ))}
        <div ref={scroll.bottomRef} />
        <div style={{ height: scroll.bottomHeight }} />
      </SideBySidePane>
    </div>
  );
}

function ViewHarness() {
  const [snapshot, setSnapshot] = useState<TranscriptSnapshot>({ sessionId: 's1', startedAt: new Date(0).toISOString(), phase: 'live', rows: [], options: { source: 'en', target: 'ja', bilingual: false } });
  // Unlike __set this replaces the whole snapshot, so the test passes every field it needs.
  w.__snapshot = (next) => flushSync(() => setSnapshot(next));
  w.__readChunkSpacing = readChunkSpacing;
  return (
    <div style={{ width: 800, height: 560, display: 'flex', flexDirection: 'column' }}>
      <OfflineTranscriptView snapshot={snapshot} />
    </div>
  );
}

const intl = createPageIntl('en');
mountScenario({
  pane: () => <ScrollHarness />,
  view: () => (
    <RawIntlProvider value={intl}>
      <ViewHarness />
    </RawIntlProvider>
  ),
  // The two paragraphs differ only in length, 130 characters against 120; their ids name the
  // outcome a test looks for.
  lines: () => (
    <div style={{ width: 700 }}>
      <p id="cut">
        <MessageText text={'あ'.repeat(130)} msgListLen={1} showTooltips />
      </p>
      <p id="whole">
        <MessageText text={'あ'.repeat(120)} msgListLen={1} showTooltips />
      </p>
    </div>
  ),
});
