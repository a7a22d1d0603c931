// The pieces transcript views are laid out with: one scrollable pane, the chunk-spacing control,
// the spacer that keeps a pane's content from shrinking under the reader, a switch row, and the
// detail layout of saved transcripts.
import { useLayoutEffect, useRef, useSyncExternalStore, type KeyboardEvent, type ReactNode, type Ref } from 'react';
import { useIntl } from 'react-intl';
import { cn, SegmentedControl, SettingsHelpTitle, SettingsRow, SettingsSection, SettingsSwitch } from '../../kit';
import { formatTime } from '../../date/dateTimeFormat';
import { showsTimeHeader } from './detailFormat';
import { chunkSpacingServerSnapshot, chunkSpacingValues, readChunkSpacing, subscribeChunkSpacing, type ChunkSpacing } from './textChatChunkSpacingPreference';

/**
 * Subscribe and read are module-level functions with a stable identity, so React does not
 * resubscribe on each render. The third argument supplies the value for server rendering and
 * hydration.
 */
export function useChunkSpacing(): ChunkSpacing {
  return useSyncExternalStore(subscribeChunkSpacing, readChunkSpacing, chunkSpacingServerSnapshot);
}

export interface SideBySidePaneProps {
  ariaLabel?: string;
  className?: string;
  children?: ReactNode;
  footer?: ReactNode;
  scrollerRef?: Ref<HTMLDivElement>;
  onScroll?: () => void;
}

/**
 * The footer sits outside the scrolling element and so stays in place while the content moves.
 * ListenerTranscriptSpacer finds its scroller through the data-transcript-scroller attribute, so
 * renaming it here would remove the spacer's height cap.
 */
export function SideBySidePane({ ariaLabel, className, children, footer, scrollerRef, onScroll }: SideBySidePaneProps) {
  return (
    <section className={cn('text-chat-history__side-by-side-pane', className)} aria-label={ariaLabel}>
      <div className="text-chat-history__side-by-side-scroller" data-transcript-scroller="true" ref={scrollerRef} onScroll={onScroll}>
        <div className="text-chat-history__side-by-side-content" data-transcript-content="true">
          {children}
        </div>
      </div>
      {footer}
    </section>
  );
}

export function SettingsSwitchRow({ checked, onChange, title, tooltip }: { checked: boolean; onChange(checked: boolean): void; title: ReactNode; tooltip: ReactNode }) {
  // The switch gets an accessible label only from a plain string title; a title built from
  // elements leaves aria-label unset.
  return (
    <SettingsSection>
      <SettingsRow title={<SettingsHelpTitle title={title} tooltip={tooltip} />} control={<SettingsSwitch checked={checked} onChange={(on) => onChange(on)} stopPropagation aria-label={typeof title === 'string' ? title : undefined} />} />
    </SettingsSection>
  );
}

export function ChunkSpacingSetting({ value, onChange, disabled = false }: { value: ChunkSpacing; onChange(value: ChunkSpacing): void; disabled?: boolean }) {
  const intl = useIntl();
  const title = intl.formatMessage({ id: 'text-channel/chunk-spacing', defaultMessage: 'Chunk spacing' });
  // Typed as a full Record, so adding a spacing value without a label fails to compile.
  const labels: Record<ChunkSpacing, string> = {
    small: intl.formatMessage({ id: 'text-channel/chunk-spacing-small', defaultMessage: 'Small' }),
    medium: intl.formatMessage({ id: 'text-channel/chunk-spacing-medium', defaultMessage: 'Medium' }),
    large: intl.formatMessage({ id: 'text-channel/chunk-spacing-large', defaultMessage: 'Large' }),
  };
  // the kit's control takes keys on its group: the focused segment names itself in data-value
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    if (disabled) return;
    const segment = (event.target as HTMLElement).closest<HTMLElement>('[data-value]');
    // Yields -1 when the key press did not come from within a known segment.
    const at = chunkSpacingValues.indexOf(segment?.dataset.value as ChunkSpacing);
    const n = chunkSpacingValues.length;
    // Arrows wrap around. With three values, ArrowLeft on the first gives (0 - 1 + 3) % 3 = 2;
    // without adding n the remainder would be -1.
    const next: Record<string, number> = { ArrowRight: (at + 1) % n, ArrowDown: (at + 1) % n, ArrowLeft: (at - 1 + n) % n, ArrowUp: (at - 1 + n) % n, Home: 0, End: n - 1 };
    // The check on at is needed because ArrowRight from -1 would otherwise land on 0. Other keys,
    // such as Tab, keep their default behaviour.
    if (!(event.key in next) || at < 0) return;
    // Keeps arrows, Home and End from also scrolling the surrounding view.
    event.preventDefault();
    const target = chunkSpacingValues[next[event.key]!]!;
    const group = event.currentTarget;
    group.querySelector<HTMLButtonElement>(`[data-value="${target}"]`)?.focus();
    // Focus moves even when the target is already selected, but the change is reported only for a
    // different value.
    if (target !== value) onChange(target);
  };
  return (
    <SettingsRow
      className="hv-settings-row--column chatsetting__chunk-spacing-row"
      title={title}
      control={
        <SegmentedControl
          value={value}
          aria-label={title}
          disabled={disabled}
          onValueChange={(v) => !disabled && onChange(v as ChunkSpacing)}
          onKeyDown={onKeyDown}
          options={chunkSpacingValues.map((v) => ({ value: v, label: labels[v] }))}
        />
      }
    />
  );
}

/**
 * The result of the last measurement: natural is the content's own height, height the minimum that
 * was applied, so their difference is the blank space being held.
 */
type SpacerRecord = { width: number; height: number; natural: number; resetKey: string; historyKey: string };

/**
 * When content gets shorter, the outer element keeps a minimum height so that the scroll range
 * does not collapse. The inner element is the one measured; measuring the outer one would read
 * back its own minimum and never see the content shrink.
 */
export function ListenerTranscriptSpacer({ children, enabled, resetKey, historyKey = '' }: { children?: ReactNode; enabled: boolean; resetKey: string; historyKey?: string }) {
  const outer = useRef<HTMLDivElement>(null);
  const inner = useRef<HTMLDivElement>(null);
  const record = useRef<SpacerRecord | undefined>(undefined);
  const keys = useRef({ resetKey, historyKey });
  // Refreshed on every render because measure is created once and would otherwise see only the
  // first render's keys.
  keys.current = { resetKey, historyKey };

  const measure = useRef(() => {
    const box = inner.current;
    const holder = outer.current;
    if (!box || !holder) return;
    const width = box.offsetWidth;
    const natural = box.offsetHeight;
    // An element that is not laid out, for instance under display: none, measures 0. Returning
    // here keeps the last record instead of replacing it with a collapsed one.
    if (width <= 0) return;
    const scroller = holder.closest('[data-transcript-scroller]');
    // At most half the scroller's visible height is held as blank space; outside a scroller there
    // is no cap.
    const cap = scroller ? scroller.clientHeight / 2 : Infinity;
    const { resetKey: reset, historyKey: history } = keys.current;
    const last = record.current;
    let height = natural;
    if (last && last.width === width && last.resetKey === reset) {
      // Say the last height was 400 with a natural 300, and content now measures 250. With the
      // same historyKey the height stays 400; with a new one only the blank 100 is carried over,
      // giving 350. A changed width or resetKey starts again from 250.
      height = last.historyKey === history ? Math.max(last.height, natural) : natural + Math.max(0, last.height - last.natural);
    }
    // The capped value is what gets recorded, so space lost to the cap does not return when the
    // scroller grows. Rounding up covers the half pixel from an odd scroller height.
    height = Math.ceil(Math.min(height, natural + cap));
    record.current = { width, height, natural, resetKey: reset, historyKey: history };
    const min = `${height}px`;
    if (holder.style.minHeight !== min) holder.style.minHeight = min;
  }).current;

  useLayoutEffect(() => {
    if (!enabled) {
      // Forgetting the record means that enabling again starts from the natural height, not from
      // space held earlier.
      record.current = undefined;
      outer.current?.style.removeProperty('min-height');
      return;
    }
    const observer = new ResizeObserver(() => measure());
    if (inner.current) observer.observe(inner.current);
    const scroller = outer.current?.closest('[data-transcript-scroller]');
    // The scroller is observed too, since its height determines the cap.
    if (scroller) observer.observe(scroller);
    return () => observer.disconnect();
  }, [enabled, measure]);

  // Has no dependency list on purpose: it runs after every commit and before paint, so new
  // children or keys are measured before the reader could see the content jump.
  useLayoutEffect(() => {
    if (enabled) measure();
  });

  return (
    <div ref={outer} data-listener-transcript-space={enabled ? 'true' : undefined}>
      <div ref={inner} className={enabled ? 'flow-root' : undefined}>
        {children}
      </div>
    </div>
  );
}

// --- detail layout ----------------------------------------------------------------------------

export function DetailHeader({ base, identity, actions }: { base: string; identity?: ReactNode; actions?: ReactNode }) {
  // base is the class name prefix shared by the detail components. Both wrappers are rendered even
  // when their slot is empty.
  return (
    <div className={`${base}--header`}>
      <div className={`${base}--header-top`}>
        <div className={`${base}--header-identity`}>{identity}</div>
        <div className={`${base}--header-main`}>{actions}</div>
      </div>
    </div>
  );
}

export interface DetailMessageItemProps {
  base: string;
  id?: string;
  header?: ReactNode;
  content?: ReactNode;
  highlighted?: boolean;
  active?: boolean;
  compactIdentity?: boolean;
  consecutiveSpeaker?: boolean;
}

/**
 * The flags are independent and each only adds a modifier class, so several can apply at once.
 */
export function DetailMessageItem({ base, id, header, content, highlighted, active, compactIdentity, consecutiveSpeaker }: DetailMessageItemProps) {
  return (
    <div
      id={id}
      className={cn(
        `${base}--messages-item`,
        highlighted && `${base}--messages-item--highlighted`,
        active && `${base}--messages-item--recording-active`,
        compactIdentity && `${base}--messages-item--compact-identity`,
        consecutiveSpeaker && `${base}--messages-item--consecutive-speaker`,
      )}
    >
      <div className={`${base}--messages-item-header`}>{header}</div>
      <div className={`${base}--messages-item-message`}>{content}</div>
    </div>
  );
}

export function DetailTimeHeader({ base, timestamp, previous, locale, timezoneOffsetMinutes, onSeek }: { base: string; timestamp?: string | number; previous?: string | number; locale?: string; timezoneOffsetMinutes?: number; onSeek?: () => void }) {
  // Whether a time is shown depends on the previous timestamp as well, so callers must pass the
  // preceding message's value.
  if (!showsTimeHeader(timestamp, previous)) return null;
  const text = formatTime(timestamp, { locale, timezoneOffsetMinutes });
  const className = cn(`${base}--messages-item-header-time`, onSeek && `${base}--messages-item-header-time--seekable`);
  // A real button is used only when seeking is possible, which makes it reachable by keyboard;
  // type="button" keeps it from submitting a surrounding form.
  return onSeek ? (
    <button type="button" className={className} onClick={onSeek}>
      {text}
    </button>
  ) : (
    <span className={className}>{text}</span>
  );
}
