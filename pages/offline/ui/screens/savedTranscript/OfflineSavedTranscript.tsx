// One saved session in the session section: header with back, title, start time, language choice
// and the export actions, then the final rows 50 to a page, each with its clip player. It is
// recreated for each session id, so its language choice and page start afresh.
import { useState, type CSSProperties } from 'react';
import { useIntl } from 'react-intl';
import { CompatButton, CopyIcon, DownloadIcon, HeaderBackIcon, IconButton, ReportPagination, SelectMenu as Select, textColorDisplayColor } from '../../kit';
import { formatDateTime, timezoneOffsetAt } from '../../date/dateTimeFormat';
import { loadTranscriptAppearance } from '../transcript/OfflineTranscriptView';
import { DetailHeader, DetailMessageItem, DetailTimeHeader } from '../transcript/panes';
import { RowAudioPlayer } from './RowAudioPlayer';
import {
  clampPage,
  finalRows,
  initialLanguage,
  pageSlice,
  rowDisplayText,
  rowPlayerInputs,
  rowTimestamp,
  SAVED_PAGE_SIZE,
  transcriptLanguages,
  type SavedPlayback,
  type SavedRow,
} from './savedTranscriptRules';

export interface SavedTranscriptSnapshot {
  rows: readonly SavedRow[];
  sessionId?: string | null;
  startedAt?: string | number | null;
  title?: string | null;
  /**
   * The source language takes part in the first language choice and is the one option offered when
   * no language is found in the rows.
   */
  options?: { source?: string } | null;
  onBack?: () => void;
  onExport?: () => void;
  onExportAudio?: () => void;
  onCopy?: () => void;
  audioExporting?: boolean;
  playback?: SavedPlayback | null;
  /**
   * Called without a fraction by the play button and with one by the slider, so the receiver can
   * tell a plain play from a seek.
   */
  onReplay?: (rowId: string, fraction?: number) => void;
  onPause?: () => void;
}

/**
 * Prefix for the class names here and in the header, row and player components, so changing it
 * moves all of them away from their style rules together.
 */
const BASE = 'transcript-content';

/**
 * Tries the page's own language names first and ignores an answer that merely repeats the code.
 * Intl.DisplayNames comes next: with fallback 'none' it returns undefined for a code it does not
 * know, and it throws for a malformed one. Both cases end in showing the code itself.
 */
function languageLabel(code: string, locale: string): string {
  try {
    const named = window.OfflineI18n?.languageName(code);
    if (named && named !== code) return named;
    return new Intl.DisplayNames([locale], { type: 'language', fallback: 'none' }).of(code) ?? code;
  } catch {
    return code;
  }
}

/**
 * Works on the final rows throughout: languages, page count, empty state and the select's disabled
 * flag are derived from them and not from snapshot.rows. Playback is not held here; the player
 * state comes in with the snapshot, and clicks go out through its callbacks.
 */
export function OfflineSavedTranscript({ snapshot }: { snapshot: SavedTranscriptSnapshot }) {
  const intl = useIntl();
  const rows = finalRows(snapshot.rows);
  const source = snapshot.options?.source ?? '';
  const languages = transcriptLanguages(rows);
  // The initializer runs on the first render alone. Languages that appear in a later snapshot of
  // the same session extend the options but do not change the reader's choice.
  const [language, setLanguage] = useState(() => initialLanguage(intl.locale, source, languages));
  const [page, setPage] = useState(1);
  // Rows read as the live view draws them: the reader's size and text colour, one line each.
  const [appearance] = useState(loadTranscriptAppearance);
  const rowLook = { '--offline-transcript-font-size': `${appearance.fontSize}px`, '--offline-transcript-color': textColorDisplayColor(appearance.sourceColor) } as CSSProperties;
  // The state holds the page that was asked for, while the slice and the pagination both use this
  // clamped number. They stay in agreement when the row count changes under an open page.
  const shown = clampPage(page, rows.length, SAVED_PAGE_SIZE);
  // Keeps the select from having an empty list when there are no final rows, although it is
  // disabled then.
  const offered = languages.length > 0 ? languages : [source];
  const startedAt = snapshot.startedAt ?? null;
  // One offset, taken at the start of the recording, serves the header and all row times, so a
  // clock change in the middle of a recording does not make the displayed times jump.
  const offset = timezoneOffsetAt(startedAt ?? undefined);
  const m = (id: string, defaultMessage: string) => intl.formatMessage({ id, defaultMessage });
  const pageRows = pageSlice(rows, shown, SAVED_PAGE_SIZE);
  return (
    <div className={`offline-saved-transcript ${BASE}`} data-offline-recording={snapshot.sessionId ?? ''}>
      <DetailHeader
        base={BASE}
        identity={
          <>
            <IconButton className={`${BASE}--header-back-button`} size="sm" variant="plain" aria-label={m('back', 'Back')} onClick={snapshot.onBack}>
              <HeaderBackIcon />
            </IconButton>
            <div>
              <h2 className={`${BASE}--header-title`}>{snapshot.title || m('transcript/title', 'Transcript')}</h2>
              <div className={`${BASE}--header-meta`}>{formatDateTime(startedAt ?? undefined, { locale: intl.locale, timezoneOffsetMinutes: offset })}</div>
            </div>
          </>
        }
        actions={
          <div className={`${BASE}--header-actions ${BASE}--header-actions-primary`}>
            <div className={`${BASE}--header-language`}>
              <Select
                aria-label={m('language', 'Language')}
                value={language}
                options={offered.map((code) => ({ value: code, label: languageLabel(code, intl.locale) }))}
                disabled={rows.length === 0}
                onValueChange={setLanguage}
              />
            </div>
            {snapshot.onExport ? (
              <CompatButton variant="outline" color="default" icon={<DownloadIcon />} onClick={snapshot.onExport}>
                {m('download', 'Download')}
              </CompatButton>
            ) : null}
            {snapshot.onExportAudio ? (
              <CompatButton variant="outline" color="default" loading={snapshot.audioExporting === true} icon={<DownloadIcon />} onClick={snapshot.onExportAudio}>
                {m('meeting-logs/download-audio-file', 'Download Audio File')}
              </CompatButton>
            ) : null}
            {snapshot.onCopy ? (
              <CompatButton variant="outline" color="default" icon={<CopyIcon />} onClick={snapshot.onCopy}>
                {m('text-channel/copy-full-transcription', 'Copy full transcription')}
              </CompatButton>
            ) : null}
          </div>
        }
      />
      <div className={`${BASE}--messages`} data-transcript-scroller="true" style={rowLook}>
        {rows.length === 0 ? (
          <div className="hv-empty-state">{m('offline/empty-recording', 'No speech was recognized in this recording.')}</div>
        ) : (
          pageRows.map((row, index) => {
            // Inputs for the player are worked out per row from the snapshot's playback, so a new
            // snapshot is what moves the slider or swaps the play and pause buttons.
            const player = rowPlayerInputs(row, snapshot.playback);
            const time = rowTimestamp(startedAt, row.elapsedMs) ?? undefined;
            // The previous time comes from the rows of this page. The first row of a page has
            // none, even when earlier rows exist: row 51 opens page 2 at index 0 and is treated
            // like the first row of the recording.
            const previous = index > 0 ? (rowTimestamp(startedAt, pageRows[index - 1]!.elapsedMs) ?? undefined) : undefined;
            // A row counts as active while its clip plays and also while it stands paused past
            // zero, so pausing at 1.5 seconds keeps the row marked. The callbacks are optional,
            // and a click without one does nothing.
            return (
              <DetailMessageItem
                key={row.id}
                base={BASE}
                id={`row-${row.id}`}
                compactIdentity
                active={player.active || player.currentTimeSeconds > 0}
                header={
                  <>
                    <DetailTimeHeader base={BASE} timestamp={time} previous={previous} locale={intl.locale} timezoneOffsetMinutes={offset} />
                    <RowAudioPlayer
                      baseClass={BASE}
                      {...player}
                      onPlay={() => snapshot.onReplay?.(row.id)}
                      onSeek={(fraction) => snapshot.onReplay?.(row.id, fraction)}
                      onPause={snapshot.onPause}
                    />
                  </>
                }
                content={<div className={`${BASE}--messages-item-message-group`}>{rowDisplayText(row, language)}</div>}
              />
            );
          })
        )}
      </div>
      <ReportPagination
        wrapperClassName={`${BASE}--pagination`}
        ariaLabel="Pagination"
        current={shown}
        pageSize={SAVED_PAGE_SIZE}
        total={rows.length}
        hideOnSinglePage
        onChange={(next) => setPage(next)}
      />
    </div>
  );
}
