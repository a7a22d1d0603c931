// The live transcript of the session section: the reader's stored appearance (layout, original
// line, font size, colours), the text-style popover, and one or two language lanes, each with its
// own auto-scrolling pane.
import { memo, useEffect, useMemo, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { useIntl } from 'react-intl';
import { ColorPicker, CopyIcon, DownloadIcon, IconLabelButton, NumberStepper, Popover, PopoverContent, PopoverTrigger, SettingsIcon, SettingsPopover, SettingsRow, SettingsSection, TextStyleIcon, cn, textColorDisplayColor } from '../../kit';
import { ScrollToBottomButton, useTranscriptAutoScroll } from './autoScroll';
import { watchViewportSettle } from './sizeSettle';
import { offlineLanguageCode } from './detailFormat';
import { noteActiveTranslationLanguages, paneLayoutDependency, resolveLaneDisplay, resolveMessageDisplay, type TranscriptMessage } from './messageModel';
import { filterLaneMessages, selectVisibleMessages } from './messageWindow';
import { ChunkSpacingSetting, ListenerTranscriptSpacer, SettingsSwitchRow, SideBySidePane, useChunkSpacing } from './panes';
import { OriginalSpeechLine, TranslationSpeechLine } from './rowLines';
import { chunkSpacingExtra, writeChunkSpacing, type ChunkSpacing } from './textChatChunkSpacingPreference';
import { reuseTranscriptMessages, sessionStartMs, type OfflineRowOptions, type OfflineTranscriptRow } from './transcriptAdapter';

/**
 * Both split layouts take effect only when the session has a target language that differs from its
 * source; otherwise the view falls back to a single lane, whatever is stored here.
 */
export type TranscriptLayout = 'stacked' | 'side-by-side' | 'vertical-split';

/**
 * The stored shape. A field added here also needs a check and a copy in loadTranscriptAppearance
 * and a place in the storing effect, or it is lost on the next load.
 */
export interface TranscriptAppearance {
  layout: TranscriptLayout;
  original: boolean;
  fontSize: number;
  sourceColor: string;
  translationColor: string;
}

/**
 * Renaming this key orphans what readers have stored, and they start again from the defaults.
 */
export const APPEARANCE_KEY = 'offline-transcript-appearance';
/**
 * Frozen because it is shared; the loader hands out spread copies, so a caller that changes its
 * result can't alter the defaults. The reset button repeats the two colours as literals, so they
 * have to change together.
 */
export const defaultAppearance: Readonly<TranscriptAppearance> = Object.freeze({ layout: 'stacked', original: true, fontSize: 22, sourceColor: '#ffffff', translationColor: '#9aa8fe' });
/**
 * Typed as plain strings so that includes accepts an unchecked value; a layout that isn't a string
 * simply matches nothing.
 */
const layouts: readonly string[] = ['stacked', 'side-by-side', 'vertical-split'];
/**
 * Takes "#" and exactly six hex digits in either case: "#9AA8FE" passes, while "#fff" and
 * "#ffffff80" don't.
 */
const colourPattern = /^#[0-9a-f]{6}$/i;

/**
 * Reads the stored appearance as untrusted data and accepts it whole or not at all. Each failure
 * path ends in a fresh copy of the defaults, so callers need no error handling.
 */
export function loadTranscriptAppearance(): TranscriptAppearance {
  try {
    // A missing key gives null from getItem, which becomes the text 'null' and parses to null, so
    // a first visit takes the same path as a stored value of the wrong type.
    const value: unknown = JSON.parse(window.localStorage.getItem(APPEARANCE_KEY) ?? 'null');
    // typeof reports 'object' for null and for arrays too, so each needs its own test before the
    // fields are read.
    if (typeof value !== 'object' || value === null || Array.isArray(value)) return { ...defaultAppearance };
    const r = value as Record<string, unknown>;
    // One bad field discards the others as well: a valid layout stored beside a font size of 9 or
    // 22.5 is dropped, and all five values come from the defaults.
    const valid =
      layouts.includes(r.layout as string) &&
      typeof r.original === 'boolean' &&
      Number.isInteger(r.fontSize) &&
      (r.fontSize as number) >= 10 &&
      (r.fontSize as number) <= 100 &&
      typeof r.sourceColor === 'string' &&
      colourPattern.test(r.sourceColor) &&
      typeof r.translationColor === 'string' &&
      colourPattern.test(r.translationColor);
    if (!valid) return { ...defaultAppearance };
    // Copied field by field so that extra keys in the stored object don't travel into the view's
    // state.
    return { layout: r.layout as TranscriptLayout, original: r.original as boolean, fontSize: r.fontSize as number, sourceColor: r.sourceColor as string, translationColor: r.translationColor as string };
  } catch {
    // Reached when the stored text isn't JSON or when the browser refuses access to localStorage.
    return { ...defaultAppearance };
  }
}

/**
 * setItem can throw when the quota is full or storage is blocked, and this runs inside an effect,
 * so the error must not escape.
 */
function storeAppearance(appearance: TranscriptAppearance): void {
  try {
    window.localStorage.setItem(APPEARANCE_KEY, JSON.stringify(appearance));
  } catch {
    // the appearance still applies for this view
  }
}

/** A committed font size: whole numbers and digit-only texts, rounded and clamped to 10..100. */
export function commitFontSize(draft: number | string, committed: number): number {
  // Stays undefined for text that isn't purely digits, which keeps the committed size. With 22
  // committed, "12.5", "abc" and a blank field all give 22, while "7" gives 10 and "250" gives
  // 100.
  let value: number | undefined;
  // Numbers skip the digits test, so a number 12.5 is rounded to 13 although the text "12.5" is
  // refused.
  if (typeof draft === 'number') value = draft;
  else if (/^\d+$/.test(draft.trim())) value = Number(draft.trim());
  // A very long run of digits passes the pattern but converts to Infinity, which would otherwise
  // be clamped to 100 instead of being refused.
  if (value === undefined || !Number.isFinite(value)) return committed;
  return Math.min(100, Math.max(10, Math.round(value)));
}

/**
 * Input of the whole view. The rows carry the transcript, options names the current language pair,
 * and a toolbar or popover action appears only when its callback is given.
 */
export interface TranscriptSnapshot {
  sessionId?: string | null;
  startedAt?: string | null;
  history?: boolean;
  phase?: string;
  rows: readonly OfflineTranscriptRow[];
  options?: OfflineRowOptions;
  onAudioSettings?: () => void;
  onExport?: () => void;
  onCopy?: () => void;
  capture?: unknown;
}

/**
 * The role is set only in the vertical split, where both lanes hold the same messages and differ
 * in the line they draw. Without a role, the row decides for itself which lines to show.
 */
type Lane = { language: string; role?: 'original' | 'translation'; messages: readonly TranscriptMessage[] };

/**
 * Two mappings that differ on a missing code: this one passes undefined on to offlineLanguageCode,
 * while laneMapping keeps it undefined so that lane matching can still see that no language was
 * given.
 */
const displayMapping = (code: string | undefined) => offlineLanguageCode(code);
const laneMapping = (code: string | undefined) => (code === undefined ? undefined : offlineLanguageCode(code));

/**
 * memo compares these props shallowly, so the message and appearance objects must keep their
 * identity between renders for a row to be skipped.
 */
type RowProps = { message: TranscriptMessage; source?: string; target?: string; bilingual: boolean; laneLanguage?: string; role?: Lane['role']; appearance: TranscriptAppearance };

// Rows take plain values so an unchanged message is not drawn again on the next snapshot.
const TranscriptRow = memo(function TranscriptRow({ message, source, target, bilingual, laneLanguage, role, appearance }: RowProps) {
  // The same policy and languages go to TranslationSpeechLine below. They have to agree, or the
  // choice of lines made here would rest on a different translation from the one drawn.
  const display = resolveMessageDisplay({ message, translationLanguage: target, speakingTranslationLanguage: source, bilingualModeEnabled: bilingual, resolutionPolicy: bilingual ? 'bilingual-counterpart' : 'target-only', mapLanguageCode: displayMapping });
  // laneLanguage is passed only in the side-by-side layout, so in the other two layouts this is
  // undefined and the next choices fall through to the role or the appearance.
  const lane = laneLanguage ? resolveLaneDisplay(laneLanguage, laneMapping, message, source) : undefined;
  // The lane's role decides first, then the side-by-side match, and only then the reader's switch.
  // With the switch off, a row still shows its original while it has no translation text, so it
  // isn't blank; once the text arrives the original goes.
  const showOriginal = role ? role === 'original' : lane ? lane.renderOriginal : appearance.original || !display.translationText;
  // Until its translation arrives a row has no shown translation language; the expected one
  // keeps the translation line, and with it the placeholder, in place meanwhile.
  const translationLanguage = role === 'original' ? undefined : lane ? lane.translationLanguage : (display.translationLanguage ?? display.expectedTranslationLanguage);
  const rowId = String(message.id);
  // Stored colours are theme-free; a palette value draws in its colour for the theme in force.
  const textColor = textColorDisplayColor(appearance.sourceColor);
  const translationColor = textColorDisplayColor(appearance.translationColor);
  // A row in an 'original' lane draws just the first line and one in a 'translation' lane just the
  // second. Elsewhere the translation line stays mounted even without a language, with
  // shouldShowTranslation false, and the original comes and goes with showOriginal.
  return (
    <div className="text-chat-history__message-group" data-offline-live-row={rowId}>
      <div className="text-chat-message text-chat-message--audio-extraction text-chat-message--speech text-chat-message--sender-identity-hidden">
        {showOriginal && (
          <OriginalSpeechLine
            message={message}
            showOriginalMessage={showOriginal}
            translationLanguage={translationLanguage}
            shouldShowTranslation={!!translationLanguage}
            textFontSize={appearance.fontSize}
            textColor={textColor}
            sidePaddingBuffer={0}
            getLanguageCode={displayMapping}
            msgListLen={1}
            forceShowOriginal
          />
        )}
        {role !== 'original' && (
          <TranslationSpeechLine
            message={message}
            sttTranslationIsShowable
            shouldShowTranslation={!!translationLanguage}
            translationLanguage={translationLanguage}
            speakingTranslationLanguage={source}
            bilingualModeEnabled={bilingual}
            translationResolutionPolicy={bilingual ? 'bilingual-counterpart' : 'target-only'}
            showOriginalMessage={showOriginal}
            showTranslationApiResponse={false}
            textFontSize={appearance.fontSize}
            textColor={textColor}
            translationColor={translationColor}
            getLanguageCode={displayMapping}
            sttSettings={{}}
            msgListLen={1}
            environment="production"
          />
        )}
      </div>
    </div>
  );
});

/**
 * messages feeds the scroll logic and the layout key, while the drawn rows arrive as children.
 * Both must describe the same lane, or the pane would react to changes the reader can't see.
 */
interface LanePaneProps {
  messages: readonly TranscriptMessage[];
  label: string;
  original: boolean;
  resizeEvent: number;
  isLayoutChanging: boolean;
  layout: TranscriptLayout;
  fontSize: number;
  chunkSpacing: ChunkSpacing;
  children: ReactNode;
}

/**
 * Each pane runs its own scroll hook, so a reader can scroll back in one lane while the other
 * keeps following new captions.
 */
export function TranscriptLanePane({ messages, label, original, resizeEvent, isLayoutChanging, layout, fontSize, chunkSpacing, children }: LanePaneProps) {
  // Each message is wrapped as a group of its own, the shape paneLayoutDependency takes. The
  // result is a string, so recomputing it to the same text doesn't make the hook pin again.
  const layoutDependency = useMemo(
    () => paneLayoutDependency([layout, String(original), chunkSpacing].join(':'), layout, label, messages.map((m) => [m])),
    [messages, layout, original, chunkSpacing, label],
  );
  // usedAtAudioExtraction switches off the hook's unread-message branch, so the button for
  // returning to the bottom does that job here. The reading anchor key joins spacing, font size
  // and the original switch: going from 22 to 24 changes it, and the row being read is held in
  // place.
  const scroll = useTranscriptAutoScroll({
    messages,
    unreadMessagesIds: [],
    bottomHeight: 0,
    usedAtAudioExtraction: true,
    showScrollToBottomButtonWhenAwayFromBottom: true,
    resizeEvent,
    isLayoutChanging,
    textFontSize: fontSize,
    showOriginalMessage: original,
    layoutDependency,
    readingAnchorDependency: `${chunkSpacingExtra(chunkSpacing, fontSize)}:${fontSize}:${String(original)}`,
  });
  // bottomRef has to be mounted, because the hook ignores new messages without it. The spacer
  // takes its height from the same gap that the hook subtracts when it tests for the bottom, so
  // the two must stay linked.
  return (
    <SideBySidePane
      ariaLabel={label}
      scrollerRef={scroll.containerRef}
      onScroll={scroll.handleScroll}
      footer={scroll.showScrollToBottomButton ? <ScrollToBottomButton className="text-chat-history__side-by-side-bottom-button" onClick={scroll.scrollToLatestMessages} /> : null}
    >
      {children}
      <div ref={scroll.bottomRef} className="text-chat-history__scroller--bottom" />
      <div className="text-chat-history__bottom-spacer" style={{ '--text-chat-history-dynamic-bottom-height': `${scroll.bottomHeight}px` } as CSSProperties} />
    </SideBySidePane>
  );
}

export function OfflineTranscriptView({ snapshot }: { snapshot: TranscriptSnapshot }) {
  const intl = useIntl();
  // Passed as a lazy initialiser, so storage is read once on mount and every state below starts
  // from that same read.
  const [initial] = useState(loadTranscriptAppearance);
  const [layout, setLayout] = useState<TranscriptLayout>(initial.layout);
  const [original, setOriginal] = useState(initial.original);
  const [fontSize, setFontSize] = useState(initial.fontSize);
  // Holds the field's text apart from fontSize, so half-typed input such as "1" on the way to "16"
  // neither resizes the transcript nor gets clamped to 10.
  const [draft, setDraft] = useState<number | string>(initial.fontSize);
  const [sourceColor, setSourceColor] = useState(initial.sourceColor);
  const [translationColor, setTranslationColor] = useState(initial.translationColor);
  const [popoverOpen, setPopoverOpen] = useState(false);
  // A counter whose value means nothing by itself; a change tells the panes that a resize has
  // settled.
  const [resizeEvent, setResizeEvent] = useState(0);
  const [layoutChanging, setLayoutChanging] = useState(false);
  const chunkSpacing = useChunkSpacing();
  const root = useRef<HTMLDivElement>(null);
  const previous = useRef<readonly TranscriptMessage[]>([]);

  // Also runs after the first render, so loaded values, or the defaults that replaced invalid
  // ones, are written back at once. Chunk spacing isn't part of this record and is saved through
  // writeChunkSpacing.
  useEffect(() => storeAppearance({ layout, original, fontSize, sourceColor, translationColor }), [layout, original, fontSize, sourceColor, translationColor]);

  // The watcher's return value serves as the effect's cleanup. The empty dependency list works
  // because the callbacks touch only the root ref and state setters, which stay the same.
  useEffect(
    () =>
      watchViewportSettle({
        getObservedElement: () => root.current,
        readSize: () => ({ width: root.current?.clientWidth ?? 0, height: root.current?.clientHeight ?? 0 }),
        onStart: () => setLayoutChanging(true),
        // When the size ends as it began, the counter stays put. The scroll hook compares it with
        // the value at the start and drops a waiting re-pin if no resize came.
        onSettled: (_size, changed) => {
          setLayoutChanging(false);
          if (changed) setResizeEvent((n) => n + 1);
        },
      }),
    [],
  );

  const { rows, sessionId, startedAt, options } = snapshot;
  // The last result is handed back to the adapter and then replaced, so each run builds on the
  // newest list. Message objects that survive a snapshot are what let the memoised rows skip
  // drawing.
  const messages = useMemo(() => {
    const next = reuseTranscriptMessages(previous.current, rows, sessionId, startedAt);
    previous.current = next;
    return next;
  }, [rows, sessionId, startedAt]);
  // The selection below gets either this start time or, when it is undefined, the active flag
  // instead.
  const start = sessionStartMs(startedAt);
  const shown = useMemo(
    () => selectVisibleMessages({ messages, unreadMessagesIds: [], usedAtAudioExtraction: true, audioExtractionStartedAt: start, audioExtractionActive: start === undefined, startMessageIndex: 0 }),
    [messages, start],
  );
  // Lets the row loop find a message's options without searching the list each time. It is looked
  // up by String(message.id), so row ids and message ids must match as strings.
  const rowsById = useMemo(() => new Map(rows.map((r) => [r.id, r])), [rows]);
  const source = options?.source ?? '';
  const target = options?.target ?? undefined;
  // With source "en" and target "en", or no target, this is false even in a split layout and one
  // lane is drawn. The inequality also keeps the two panes' keys distinct, since those contain the
  // language.
  const dual = layout !== 'stacked' && !!target && target !== source;
  // The session's languages are active from the moment the view shows them: a row recognised
  // later awaits its translation with the placeholder. The rows' own lines note them only once
  // drawn, which is after the first row's time.
  useEffect(() => noteActiveTranslationLanguages([target, source]), [target, source]);
  // For "en" to "de", the vertical split gives both lanes the full list, with the roles original
  // and translation. Side by side gives neither a role but filters the messages for each language.
  // A single lane takes everything unfiltered.
  const lanes: Lane[] = useMemo(() => {
    // The non-null assertion holds because dual requires a target.
    const languages = dual ? [source, target!] : [source];
    return languages.map((language, i) => ({
      language,
      role: dual && layout === 'vertical-split' ? (i === 0 ? 'original' : 'translation') : undefined,
      messages: dual && layout === 'side-by-side' ? filterLaneMessages(shown.map((m) => [m]), language, laneMapping, source).flat() : shown,
    }));
  }, [dual, layout, source, target, shown]);

  // Memoised so that rows receive the same object until a setting really changes; a fresh object
  // on each render would defeat their memo.
  const appearance = useMemo<TranscriptAppearance>(() => ({ layout, original, fontSize, sourceColor, translationColor }), [layout, original, fontSize, sourceColor, translationColor]);
  // Writes the result back to the draft too, so refused text returns to the size in force: with 22
  // committed, a draft of "abc" becomes 22 again. A step down from 11 asks for 9 and lands on 10.
  const commit = (value: number | string) => {
    const next = commitFontSize(value, fontSize);
    setFontSize(next);
    setDraft(next);
  };
  const extra = chunkSpacingExtra(chunkSpacing, fontSize);
  const m = (id: string, defaultMessage: string) => intl.formatMessage({ id, defaultMessage });
  const sideBySide = dual && layout === 'side-by-side';
  // The vertical split needs two equal rows; the other layouts differ only in the number of
  // columns.
  const gridStyle: CSSProperties = dual && layout === 'vertical-split' ? { display: 'grid', gridTemplateRows: '1fr 1fr', gridTemplateColumns: '1fr' } : { display: 'grid', gridTemplateColumns: sideBySide ? '1fr 1fr' : '1fr' };

  // Each pane's key holds the session, layout and language, so changing one of them mounts a new
  // pane whose scroll state starts out following the bottom. Font size, spacing and the original
  // switch aren't in it, and the hook handles those in place.
  return (
    <div className="offline-transcript" ref={root}>
      <Popover open={popoverOpen} onOpenChange={(open) => setPopoverOpen(open)}>
        <div className="text-channel-toolkit-container">
          <div className="text-channel-toolkit">
            {snapshot.onAudioSettings && <IconLabelButton className="text-channel-toolkit-icon-button" icon={<SettingsIcon />} layout="stack" labelPlacement="before" onClick={snapshot.onAudioSettings}>{m('text-channel/settings', 'Settings')}</IconLabelButton>}
            {snapshot.onExport && <IconLabelButton className="text-channel-toolkit-icon-button" icon={<DownloadIcon />} layout="stack" labelPlacement="before" onClick={snapshot.onExport}>{m('download', 'Download')}</IconLabelButton>}
            <PopoverTrigger asChild>
              <IconLabelButton
                className="text-channel-toolkit-icon-button chatsetting-trigger"
                icon={<TextStyleIcon />}
                layout="stack"
                labelPlacement="before"
                aria-label={m('text-channel/text-style', 'Text Style')}
              >
                {m('text-channel/text-style-short', 'Text')}
              </IconLabelButton>
            </PopoverTrigger>
          </div>
        </div>
        <PopoverContent align="end" surface="none">
        <SettingsPopover className="chatsetting" width={320}>
          {snapshot.onCopy && (
            <SettingsSection>
              <button type="button" className="chatsetting__action-row" onClick={snapshot.onCopy}>
                <CopyIcon />
                {m('text-channel/copy-full-transcription', 'Copy full transcription')}
              </button>
            </SettingsSection>
          )}
          <SettingsSection>
            <SettingsRow
              className="chatsetting__number-row chatsetting__font-size-row"
              title={m('text-channel/font-size', 'Font Size')}
              control={
                <NumberStepper
                  value={draft}
                  min={10}
                  max={100}
                  canDecrease={fontSize > 10}
                  canIncrease={fontSize < 100}
                  label={m('text-channel/font-size', 'Font Size')}
                  decreaseLabel={m('text-channel/decrease-font-size', 'Decrease font size')}
                  increaseLabel={m('text-channel/increase-font-size', 'Increase font size')}
                  onDecrease={() => commit(fontSize - 2)}
                  onIncrease={() => commit(fontSize + 2)}
                  size="compact"
                  readOnly={false}
                  // The draft is the text as typed: the field's parsed number would turn "12.5"
                  // into a number that commits rounded.
                  onChange={(_parsed, event) => setDraft(event.target.value)}
                  onBlur={() => commit(draft)}
                  onPressEnter={() => commit(draft)}
                  testId="offline-transcript-font-size"
                />
              }
            />
            <ChunkSpacingSetting value={chunkSpacing} onChange={writeChunkSpacing} />
          </SettingsSection>
          <SettingsSection>
            <SettingsRow title={m('text-channel/original-text-color', 'Original Text Color')} control={<ColourField label={m('text-channel/original-text-color', 'Original Text Color')} value={sourceColor} onChange={setSourceColor} />} />
            <SettingsRow title={m('text-channel/translation-text-color', 'Translation Text Color')} control={<ColourField label={m('text-channel/translation-text-color', 'Translation Text Color')} value={translationColor} onChange={setTranslationColor} />} />
            <div className="color-reset-btn">
              <button
                type="button"
                className="chatsetting__reset-button"
                onClick={() => {
                  // Only the colours are reset; layout, font size and the original switch keep
                  // their values. The storing effect then saves the change.
                  setSourceColor('#ffffff');
                  setTranslationColor('#9aa8fe');
                }}
              >
                {m('reset', 'Reset')}
              </button>
            </div>
          </SettingsSection>
          <SettingsSwitchRow checked={original} onChange={setOriginal} title={m('text-channel/show-original-data', 'Show original message')} tooltip={m('text-channel/show-original-data-tooltip', 'Shows the original recognized speech alongside the translated text.')} />
          <SettingsSwitchRow
            checked={layout === 'side-by-side'}
            onChange={(on) => setLayout(on ? 'side-by-side' : 'stacked')}
            title={m('live-translation/side-by-side-mode', 'Side-by-side mode')}
            tooltip={m('live-translation/side-by-side-mode-tooltip', 'Displays original and translated transcripts in separate side-by-side columns.')}
          />
          <SettingsSwitchRow
            checked={layout === 'vertical-split'}
            onChange={(on) => setLayout(on ? 'vertical-split' : 'stacked')}
            title={m('text-channel/vertical-split-transcript', 'Vertical split transcript')}
            tooltip={m('text-channel/vertical-split-transcript-tooltip', 'Shows original STT above translated text in separate transcript panes.')}
          />
        </SettingsPopover>
        </PopoverContent>
      </Popover>
      <div className={cn('text-chat-history text-chat-history--side-by-side', dual && layout === 'vertical-split' && 'text-chat-history--vertical-split')} style={{ '--text-chat-chunk-spacing-extra': `${extra}px` } as CSSProperties}>
        <div className="text-chat-history__side-by-side-grid" style={gridStyle}>
          {lanes.map((lane) => (
            <TranscriptLanePane
              key={`${sessionId ?? ''}:${layout}:${lane.language}`}
              messages={lane.messages}
              label={lane.language}
              original={original}
              resizeEvent={resizeEvent}
              isLayoutChanging={layoutChanging}
              layout={layout}
              fontSize={fontSize}
              chunkSpacing={chunkSpacing}
            >
              <ListenerTranscriptSpacer enabled resetKey={[sessionId ?? '', layout, lane.language, String(original), fontSize, chunkSpacing].join(':')} historyKey={lane.messages[0] ? String(lane.messages[0].id) : ''}>
                {lane.messages.map((message) => {
                  // A row's own options replace the session's as a whole, not field by field, so a
                  // row recorded under another language pair keeps being resolved with that pair
                  // after the session's options change.
                  const rowOptions = rowsById.get(String(message.id))?.options ?? options;
                  return (
                    <TranscriptRow
                      key={String(message.id)}
                      message={message}
                      source={rowOptions?.source}
                      target={rowOptions?.target ?? undefined}
                      bilingual={rowOptions?.bilingual ?? false}
                      laneLanguage={sideBySide ? lane.language : undefined}
                      role={lane.role}
                      appearance={appearance}
                    />
                  );
                })}
              </ListenerTranscriptSpacer>
            </TranscriptLanePane>
          ))}
        </div>
      </div>
    </div>
  );
}

/** The kit's colour control, which starts from the stored colour and reports "#" and six hex digits. */
function ColourField({ label, value, onChange }: { label: string; value: string; onChange(value: string): void }) {
  // Drops a value that isn't "#" and six hex digits. Were one stored, the loader would reject the
  // entire saved appearance on the next visit, not just the colour.
  return <ColorPicker label={label} defaultColor={value} onChange={(colour) => colourPattern.test(colour) && onChange(colour)} />;
}
