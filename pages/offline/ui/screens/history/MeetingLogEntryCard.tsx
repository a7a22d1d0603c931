// One saved transcript in a meeting-log list. The card is shared with the workspace's lists, so
// it keeps their remote metadata, recording link and tags even though the offline list uses none.
import type { KeyboardEvent, MouseEvent, ReactNode } from 'react';
import { cn, CompatTag, DeleteOutlined, EyeOutlined, IconButton, StarFilled, StarOutlined, Tooltip, VideoCameraOutlined } from '../../kit';
import type { MeetingLogCardRecord } from './historyRules';
import { getMeetingLogSourceLabels, type FormatMessage, type MeetingLogSourceLabel, type MeetingLogSourceRecord } from './meetingLogSourceLabels';

/**
 * The target decides who follows the link: with one the browser does, without one the click goes
 * to handleRecordingLink.
 */
export interface RecordingLink {
  href: string;
  target?: string;
  rel?: string;
}

/**
 * The card reads none of these fields; it hands the object unchanged to onDeleteTargetSelect.
 */
export interface MeetingLogDeleteTarget {
  id: string;
  key: string;
  type: string;
  files: unknown[];
}

/**
 * Joining both shapes lets the same object fill the card and be passed to
 * getMeetingLogSourceLabels.
 */
export type MeetingLogEntryRecord = MeetingLogCardRecord & MeetingLogSourceRecord;

/**
 * The callbacks are optional and called with "?.", so leaving one out makes its gesture do
 * nothing. It does not hide the control: the delete button, for one, depends on record.canDelete
 * alone.
 */
export interface MeetingLogEntryCardProps {
  baseClass: string;
  showRemoteMetadata?: boolean;
  /**
   * Replaces the tags derived from the record. An empty array shows no tags, because only null or
   * undefined falls back to the derived ones.
   */
  sourceLabelOverrides?: readonly MeetingLogSourceLabel[];
  createdBy?: ReactNode;
  creatorAvatar?: ReactNode;
  favoriteButtonLabel: string;
  formatMessage: FormatMessage;
  handleMeetingLogCardShiftSelection?: (record: MeetingLogEntryRecord, event: MouseEvent) => void;
  handleRecordingLink?: (link: RecordingLink) => void;
  handleToggleFavorite?: (record: MeetingLogEntryRecord) => void;
  isFavoriteSaving?: boolean;
  onDeleteTargetSelect?: (target: MeetingLogDeleteTarget) => void;
  onOpenTranscript?: (record: MeetingLogEntryRecord) => void;
  record: MeetingLogEntryRecord;
  recordingLink?: RecordingLink | null;
  rowDeleteTarget?: MeetingLogDeleteTarget;
}

/**
 * Maps a label's kind to a class suffix. A kind not listed here, such as "default", gets the base
 * tag class alone.
 */
const tagKindSuffix: Record<string, string> = {
  room: '--room',
  extraction: '--extraction',
  restricted: '--restricted',
  webMeetingBot: '--web-meeting-bot',
};
/**
 * Keeps keys pressed on the favourite button, recording link or delete button from bubbling out to
 * handlers further up. The card's own root listens for clicks only.
 */
const stop = (event: MouseEvent | KeyboardEvent) => event.stopPropagation();

/**
 * An unset hasContentAccess counts as access; only an explicit false blocks. An audio extraction
 * also needs a transcriptUrl, which is why cardRecord fills in "local": without it no offline card
 * would open. While busy, cardRecord sets hasContentAccess to false and the card stays shut.
 */
export function isMeetingLogOpenable(record: MeetingLogEntryRecord): boolean {
  return record.rowKind !== 'recordingOnly' && record.hasContentAccess !== false && !(record.isAudioExtraction && !record.transcriptUrl);
}

/**
 * Mouse clicks bubble to the root's press and keys go to the title's keyDown; both end in
 * activate, which picks the transcript or the recording. Each inner control stops its own click,
 * so that one gesture has one effect. A control added to the card must do the same, or using it
 * will also open the card.
 */
export function MeetingLogEntryCard({
  baseClass,
  showRemoteMetadata = true,
  sourceLabelOverrides,
  createdBy,
  creatorAvatar,
  favoriteButtonLabel,
  formatMessage,
  handleMeetingLogCardShiftSelection,
  handleRecordingLink,
  handleToggleFavorite,
  isFavoriteSaving = false,
  onDeleteTargetSelect,
  onOpenTranscript,
  record,
  recordingLink,
  rowDeleteTarget,
}: MeetingLogEntryCardProps) {
  const openable = isMeetingLogOpenable(record);
  // A recording link alone keeps the card active, so a row without an openable transcript can
  // still be pressed. With neither, the card gets the disabled class and its title leaves the tab
  // order.
  const interactive = openable || Boolean(recordingLink);
  // Stricter than the access check: an unset canDelete hides the delete button.
  const deletable = record.canDelete === true;
  const labels = sourceLabelOverrides ?? getMeetingLogSourceLabels(record, formatMessage);
  // The transcript wins when a record has both; the recording is used only if the transcript
  // cannot be opened.
  const activate = () => {
    if (openable) onOpenTranscript?.(record);
    else if (recordingLink) handleRecordingLink?.(recordingLink);
  };
  // Shift is tested before interactive, so a card that cannot be opened can still be selected. A
  // shift press never opens the card, even when no selection handler was given.
  const press = (event: MouseEvent<HTMLDivElement>) => {
    if (event.shiftKey) {
      handleMeetingLogCardShiftSelection?.(record, event);
      return;
    }
    if (interactive) activate();
  };
  const keyDown = (event: KeyboardEvent<HTMLButtonElement>) => {
    // Takes only Enter and Space pressed on the title itself, not keys bubbling up from something
    // inside it.
    if (event.target !== event.currentTarget || (event.key !== 'Enter' && event.key !== ' ')) return;
    // Without this the browser would turn Enter on the button into a click, which bubbles to press
    // and would open the card a second time.
    event.preventDefault();
    if (interactive) activate();
  };
  // The first two tags are shown and the rest are counted: five tags give two and "+3", two tags
  // give no counter.
  const tags = record.tags ?? [];
  // A label with this key stands in for the room, so the meeting name is then left out of the meta
  // row.
  const hasRoomTag = labels.some((label) => label.key === 'room-name');
  const deleteLabel = formatMessage({ id: 'transcript/delete', defaultMessage: 'Delete transcript' });
  const recordingText = formatMessage({ id: 'transcript/screen-recording', defaultMessage: 'Screen Recording' });
  return (
    // A press anywhere on the card opens it; the keyboard reaches it through its title, the card's
    // one button, so the favourite and delete buttons beside it are not nested in another button.
    <div className={cn(`${baseClass}__card`, !interactive && `${baseClass}__card--disabled`)} onClick={press}>
      <div className={`${baseClass}__card__title-row`}>
        <IconButton
          size="sm"
          variant="ghost"
          className={cn(`${baseClass}__favorite-button`, record.isFavorite && `${baseClass}__favorite-button--active`)}
          aria-label={favoriteButtonLabel}
          aria-pressed={record.isFavorite}
          aria-disabled={isFavoriteSaving || undefined}
          onKeyDown={stop}
          onClick={(event) => {
            // Stopped before the saving check, because the button is only aria-disabled and still
            // receives clicks; a click during a save would otherwise open the card.
            event.stopPropagation();
            if (!isFavoriteSaving) handleToggleFavorite?.(record);
          }}
        >
          {record.isFavorite ? <StarFilled /> : <StarOutlined />}
        </IconButton>
        <Tooltip title={record.name}>
          <button type="button" className={`${baseClass}__card__title`} tabIndex={interactive ? 0 : -1} aria-disabled={interactive ? undefined : true} onKeyDown={keyDown}>
            {record.name}
          </button>
        </Tooltip>
        {labels.map((label) => (
          <CompatTag key={label.key} className={cn(`${baseClass}__card__device-tag`, tagKindSuffix[label.kind] && `${baseClass}__card__device-tag${tagKindSuffix[label.kind]}`)}>
            {label.text}
          </CompatTag>
        ))}
      </div>
      <div className={`${baseClass}__card__meta`}>
        <Tooltip title={record.time}>
          <span className={`${baseClass}__card__meta-item ${baseClass}__card__meta-item--time hv-table-date-time`}>{record.time}</span>
        </Tooltip>
        <span className={`${baseClass}__card__meta-sep`} />
        <span className={`${baseClass}__card__meta-item ${baseClass}__card__meta-item--duration`}>{record.duration}</span>
        {record.meetingName && !hasRoomTag ? (
          <>
            <span className={`${baseClass}__card__meta-sep`} />
            <span className={`${baseClass}__card__meta-item ${baseClass}__card__meta-item--room`}>{record.meetingName}</span>
          </>
        ) : null}
        {tags.length > 0 ? (
          <>
            <span className={`${baseClass}__card__meta-sep`} />
            {tags.slice(0, 2).map((tag) => (
              <CompatTag key={tag} className={`${baseClass}__transcript-tag ${baseClass}__transcript-tag--clickable`}>
                {tag}
              </CompatTag>
            ))}
            {tags.length > 2 ? <CompatTag className={`${baseClass}__transcript-tag ${baseClass}__transcript-tag--more`}>+{tags.length - 2}</CompatTag> : null}
          </>
        ) : null}
      </div>
      <div className={`${baseClass}__card__side`}>
        {showRemoteMetadata ? (
          <>
            {createdBy ? (
              <span className={`${baseClass}__card__creator`}>
                {creatorAvatar}
                {createdBy}
              </span>
            ) : (
              <span className={`${baseClass}__card__creator`} aria-hidden="true" />
            )}
            <span className={`${baseClass}__card__permission`}>
              <EyeOutlined />
              {record.permission}
            </span>
          </>
        ) : null}
        {recordingLink ? (
          <Tooltip title={recordingText}>
            <a
              className={`${baseClass}__card__recording-link`}
              href={recordingLink.href}
              target={recordingLink.target}
              rel={recordingLink.rel}
              onKeyDown={stop}
              onClick={(event) => {
                event.stopPropagation();
                // A link with a target is left to the browser. One without would replace the
                // current page, so its navigation is cancelled and the handler receives the link
                // instead.
                if (!recordingLink.target) {
                  event.preventDefault();
                  handleRecordingLink?.(recordingLink);
                }
              }}
            >
              <VideoCameraOutlined />
              {recordingText}
            </a>
          </Tooltip>
        ) : null}
        {deletable ? (
          <Tooltip title={deleteLabel}>
            <IconButton
              size="sm"
              variant="danger"
              aria-label={deleteLabel}
              onKeyDown={stop}
              onClick={(event) => {
                // Without this the click would reach press and open the transcript being deleted.
                // If the row has no delete target, the click ends here.
                event.stopPropagation();
                if (rowDeleteTarget) onDeleteTargetSelect?.(rowDeleteTarget);
              }}
            >
              <DeleteOutlined />
            </IconButton>
          </Tooltip>
        ) : null}
      </div>
    </div>
  );
}
