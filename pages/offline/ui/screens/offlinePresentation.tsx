// The one object through which the page controller draws the offline page: each method renders a
// view of the offline screens into a fixed mount point of the skeleton, one cached root per id.
import { Fragment, type ComponentType, type ReactNode } from 'react';
import { flushSync } from 'react-dom';
import { createRoot, type Root } from 'react-dom/client';
import { RawIntlProvider, type IntlShape } from 'react-intl';
import { applyTheme, ControlButton, Modal, SettingsRow, SettingsSection } from '../kit';
import type { OfflineI18n } from '../../i18n';
import { createPcm16StreamScheduler, type Pcm16StreamScheduler } from '../../pcm16StreamScheduler';
import { ModelsDialog, OfflineScreen } from './OfflineScreen';
import { OfflineTranscriptView, type TranscriptSnapshot } from './transcript/OfflineTranscriptView';

export type OfflineSection = 'session' | 'history';

export interface ModelCard {
  id?: string;
  label: string;
  details?: ReactNode;
  /**
   * Fraction from 0 to 1, since the bar is drawn with a maximum of 1: 0.25 fills a quarter.
   * Undefined leaves the bar out, while 0 still draws an empty one.
   */
  progress?: number;
  progressLabel?: string;
  actionText: string;
  disabled?: boolean;
  onAction?: () => void;
}

export interface LanguageField {
  /**
   * selections() draws just the fields whose id is 'source' or 'target'; a field with another id
   * is dropped without an error.
   */
  id: string;
  label: string;
  value?: string;
  options?: readonly { value: string; label: string }[];
}

export interface SavedLogSummary {
  id: string;
  title: string;
  startedAt: string;
  count: number;
  durationMs?: number;
}

export interface AudioSettingsDialogProps {
  open: boolean;
  onClose: () => void;
  /**
   * Whatever is passed besides open and onClose goes on to the registered settings panel
   * unchanged.
   */
  [key: string]: unknown;
}

/**
 * Screens drawn by the presentation that other parts of the page supply; each draws nothing until
 * its screen is registered at bundle load.
 */
export interface OfflineScreenSlots {
  AudioSettingsPanel?: ComponentType<Record<string, unknown> & { t: OfflineI18n['t'] }>;
  LanguageControl?: ComponentType<{ field: LanguageField; label: string; disabled: boolean; onChange(id: string, value: string): void }>;
  History?: ComponentType<{ logs: readonly SavedLogSummary[]; busy: boolean; onOpen(id: string): void; onDelete(id: string): void; onSearch(query: string): void }>;
  SessionControls?: ComponentType<{ capture: unknown }>;
  SavedTranscript?: ComponentType<{ snapshot: TranscriptSnapshot }>;
}

export interface OfflinePresentation {
  createPcm16StreamScheduler(context: BaseAudioContext, node: AudioNode): Pcm16StreamScheduler;
  audioSettings(props: AudioSettingsDialogProps): void;
  setTheme(theme: string): void;
  mount(): void;
  transcript(snapshot: TranscriptSnapshot): void;
  showSession(): void;
  showHistory(): void;
  showModels(): void;
  selections(fields: readonly LanguageField[], disabled: boolean, onChange: (id: string, value: string) => void): void;
  models(cards: readonly ModelCard[]): void;
  history(logs: readonly SavedLogSummary[], busy: boolean, onOpen: (id: string) => void, onDelete: (id: string) => void, onSearch: (query: string) => void): void;
}

export interface PresentationSetup {
  win: Window;
  i18n: OfflineI18n;
  intl: IntlShape;
  slots?: OfflineScreenSlots;
}

/**
 * Phases in which the session element is marked as transcribing and the capture controls may
 * appear. A missing phase counts as none of these.
 */
const transcribingPhases = new Set(['preparing', 'live', 'stopping']);

export interface OfflinePage {
  presentation: OfflinePresentation;
  renderIntoMount(id: string, view: ReactNode, synchronous: boolean): void;
  setModelsDialogOpen(open: boolean): void;
  showOfflineSection(section: OfflineSection): void;
}

/** The presentation object with the skeleton's own operations beside it. */
export function createOfflinePage({ win, i18n, intl, slots = {} }: PresentationSetup): OfflinePage {
  const doc = win.document;
  const { t } = i18n;
  // React allows one root per container, so a root is created on the first render into an id and
  // reused afterwards. The cache is keyed by id and not by element, so a mount element has to stay
  // in the document once it has been drawn into.
  const roots = new Map<string, Root>();
  let lastKey = '';
  let section: OfflineSection = 'session';
  // Kept so that a change of section can redraw the rows without waiting for the controller to
  // send another snapshot.
  let lastSnapshot: TranscriptSnapshot | undefined;
  let modelsOpen = false;
  let focusBeforeModels: Element | null = null;
  const embedded = new URLSearchParams(win.location.search).get('embedded') === 'true';

  // Throws when the mount element is absent, before any root is created or cached. With
  // synchronous set, flushSync commits the DOM before this returns, which callers need when they
  // look up the new nodes straight away; otherwise React schedules the update.
  function renderIntoMount(id: string, view: ReactNode, synchronous: boolean): void {
    const element = doc.getElementById(id);
    if (!element) throw new Error(`missing_offline_mount:${id}`);
    let root = roots.get(id);
    if (!root) {
      root = createRoot(element);
      roots.set(id, root);
    }
    const tree = <RawIntlProvider value={intl}>{view}</RawIntlProvider>;
    const target = root;
    if (synchronous) flushSync(() => target.render(tree));
    else target.render(tree);
  }

  const byId = (id: string) => doc.getElementById(id);
  const setHidden = (id: string, hidden: boolean) => {
    const element = byId(id);
    if (element) element.hidden = hidden;
  };

  // The order matters in both directions. On opening, the dialog is rendered synchronously so that
  // its close button exists when it is queried for focus. On closing, inert is lifted from the
  // page before focus goes back, because an element inside an inert subtree cannot take focus.
  function setModelsDialogOpen(open: boolean): void {
    // Recorded on the change from closed to open alone. A second open call would otherwise
    // remember an element inside the dialog, and closing would try to focus something that is
    // gone.
    if (open && !modelsOpen) focusBeforeModels = doc.activeElement;
    modelsOpen = open;
    renderIntoMount('models-modal-root', <ModelsDialog open={open} t={t} onCancel={() => setModelsDialogOpen(false)} />, true);
    const root = byId('root');
    if (root) root.inert = open;
    byId('download-models')?.setAttribute('aria-expanded', String(open));
    if (open) doc.querySelector<HTMLElement>('.offline-model-dialog .halvora-modal__close')?.focus();
    else if (focusBeforeModels instanceof HTMLElement) {
      focusBeforeModels.focus({ preventScroll: true });
      focusBeforeModels = null;
    }
  }

  // Stores the snapshot even while the history section is showing, so returning to the session
  // draws the latest state.
  function transcript(snapshot: TranscriptSnapshot): void {
    lastSnapshot = snapshot;
    // A change of section, session or phase is committed at once, in step with the hidden flags
    // set below; further updates under the same key are left to React's scheduling. Going from
    // 'session:a:preparing' to 'session:a:live' flushes, and the next 'session:a:live' snapshot
    // does not.
    const key = [section, snapshot.sessionId ?? '', snapshot.phase ?? ''].join(':');
    const synchronous = key !== lastKey;
    lastKey = key;
    const transcribing = transcribingPhases.has(snapshot.phase ?? '');
    // The setup form and the rows exclude each other: heading and setup are hidden exactly when
    // the rows show. A snapshot without a phase counts as past setup and shows rows.
    const showRows = section === 'session' && snapshot.phase !== 'setup';
    setHidden('offline-heading', showRows);
    setHidden('offline-setup', showRows);
    setHidden('rows', !showRows);
    byId('offline-session')?.setAttribute('data-transcribing', String(transcribing));
    // Rendering null unmounts the view, so state held inside it is lost when the user leaves the
    // section or the phase returns to setup.
    if (!showRows) {
      renderIntoMount('rows', null, synchronous);
      return;
    }
    const history = snapshot.history === true;
    const Saved = slots.SavedTranscript;
    const Controls = slots.SessionControls;
    const view = history ? Saved ? <Saved key={snapshot.sessionId ?? ''} snapshot={snapshot} /> : null : <OfflineTranscriptView snapshot={snapshot} />;
    // The fragment key joins session id and history flag. When session 'a' goes from live to
    // saved, the key changes from 'a:false' to 'a:true' and the subtree is rebuilt instead of
    // carrying state over. The controls need both a capture and a transcribing phase.
    renderIntoMount(
      'rows',
      <Fragment key={`${snapshot.sessionId ?? ''}:${String(history)}`}>
        {view}
        {snapshot.capture !== undefined && snapshot.capture !== null && transcribing && (
          <div id="session-controls">{Controls ? <Controls capture={snapshot.capture} /> : null}</div>
        )}
      </Fragment>,
      synchronous,
    );
  }

  // The section variable is set first because transcript() reads it, both for visibility and for
  // its key; a changed section therefore redraws the rows synchronously. Before the first snapshot
  // there is nothing to redraw, and just the visibility, title and hash change.
  function showOfflineSection(next: OfflineSection): void {
    section = next;
    if (lastSnapshot) transcript(lastSnapshot);
    const inHistory = next === 'history';
    setHidden('offline-session', next !== 'session');
    setHidden('offline-history', !inHistory);
    setHidden('show-session', !inHistory);
    setHidden('return-to-app', inHistory);
    const title = byId('offline-title');
    if (title) title.textContent = t(inHistory ? 'Meeting Logs' : 'Offline Translation');
    // Assigning a different hash adds a browser history entry and fires hashchange; assigning the
    // current one does neither.
    win.location.hash = inHistory ? '/offline-translation/logs' : '/offline-translation';
  }

  // Any value other than 'dark' resolves to light, so an unknown theme name does not fail.
  const setTheme = (theme: string) => {
    const resolved = theme === 'dark' ? 'dark' : 'light';
    applyTheme(resolved, resolved);
  };

  const presentation: OfflinePresentation = {
    createPcm16StreamScheduler,
    audioSettings(props) {
      // open and onClose belong to the modal and are kept from the panel. The panel's t is written
      // after the spread, so it wins over a t among the props.
      const { open, onClose, ...rest } = props;
      const Panel = slots.AudioSettingsPanel;
      renderIntoMount(
        'audio-modal-root',
        <Modal open={open} onCancel={onClose} title={t('Audio device settings')} closeLabel={intl.formatMessage({ id: 'close', defaultMessage: 'Close' })} size="medium" footer={null}>
          {Panel ? <Panel {...rest} t={t} /> : null}
        </Modal>,
        false,
      );
    },
    setTheme,
    // The screen is rendered synchronously so that the elements it draws are in the document for
    // the lookups that follow. The closed models dialog is rendered next, and since no focus was
    // remembered, that step moves none.
    mount() {
      const query = new URLSearchParams(win.location.search).get('theme');
      const prefersDark = win.matchMedia?.('(prefers-color-scheme: dark)').matches ?? false;
      // A theme in the query string overrides the system preference even when it is not a known
      // name: '?theme=blue' gives light on a dark system. The preference counts when the parameter
      // is absent, and light is used where matchMedia does not exist.
      setTheme(query !== null ? (query === 'dark' ? 'dark' : 'light') : prefersDark ? 'dark' : 'light');
      renderIntoMount('root', <OfflineScreen t={t} embedded={embedded} />, true);
      setModelsDialogOpen(false);
      byId('show-session')?.addEventListener('click', () => showOfflineSection('session'));
      showOfflineSection('session');
    },
    transcript,
    showSession: () => showOfflineSection('session'),
    showHistory: () => showOfflineSection('history'),
    showModels: () => setModelsDialogOpen(true),
    selections(fields, disabled, onChange) {
      const Control = slots.LanguageControl;
      renderIntoMount(
        'selection-controls',
        <div className="offline-selections">
          {fields
            .filter((field) => field.id === 'source' || field.id === 'target')
            .map((field) => (Control ? <Control key={field.id} field={field} label={t(field.label)} disabled={disabled} onChange={onChange} /> : null))}
        </div>,
        false,
      );
    },
    // Replaces the whole list on each call. Cards are matched between calls by id, or by position
    // when they have none, so cards without an id are best kept in a stable order.
    models(cards) {
      renderIntoMount(
        'model-list',
        <SettingsSection>
          {cards.map((card, i) => (
            <SettingsRow
              key={card.id ?? i}
              className="model-card"
              title={card.label}
              description={<span className="model-card__details">{card.details}</span>}
              control={
                <ControlButton tone="outline" disabled={card.disabled} onClick={card.onAction}>
                  {card.actionText}
                </ControlButton>
              }
            >
              {/* the bar under the size line, its label under the bar */}
              {card.progress !== undefined && (
                <div className="model-card__progress">
                  <progress max={1} value={card.progress} aria-label={card.label} />
                  <span className="model-card__progress-label">{card.progressLabel}</span>
                </div>
              )}
            </SettingsRow>
          ))}
        </SettingsSection>,
        false,
      );
    },
    history(logs, busy, onOpen, onDelete, onSearch) {
      const History = slots.History;
      renderIntoMount('history', History ? <History logs={logs} busy={busy} onOpen={onOpen} onDelete={onDelete} onSearch={onSearch} /> : null, false);
    },
  };
  // The freeze keeps callers from replacing or adding methods on the shared object; the state
  // behind the methods lives in this closure and still changes.
  return { presentation: Object.freeze(presentation), renderIntoMount, setModelsDialogOpen, showOfflineSection };
}

export type { TranscriptSnapshot };
