// The offline page's fixed element tree and its models dialog. The ids are the contract with the
// page controller, which reads and writes some of them directly; the presentation object renders
// into the others.
import type { ReactNode } from 'react';
import { useIntl } from 'react-intl';
import { BackIcon, ControlButton, DownloadIcon, IconButton, MeetingLogsIcon, MicIcon, Modal, SettingsIcon, type ControlButtonProps } from '../kit';
import type { OfflineI18n } from '../../i18n';

/**
 * `id` is taken out and declared again as a required string, and `label` replaces the children, so
 * a caller cannot pass content that bypasses the string table.
 */
export interface LabelledButtonProps extends Omit<ControlButtonProps, 'children' | 'id'> {
  id: string;
  label: string;
  t: OfflineI18n['t'];
}

/** A control button whose text is its English label through the page string table. */
export function LabelledControlButton({ id, label, t, ...rest }: LabelledButtonProps) {
  // `label` and `t` are picked out before the spread so that neither reaches the control button.
  // The English label is also the lookup key, so changing its wording changes which entry is
  // found.
  return (
    <ControlButton id={id} {...rest}>
      <span>{t(label)}</span>
    </ControlButton>
  );
}

/**
 * The only branch is `embedded`, which leaves out `return-to-app`, so code looking up that id must
 * cope with its absence. The `hidden` and `disabled` flags are starting values: React rewrites an
 * attribute only when its prop changes, so what the controller sets on these elements outlasts
 * another render. The elements rendered without children are left alone in the same way, which
 * lets others fill them.
 */
export function OfflineScreen({ t, embedded }: { t: OfflineI18n['t']; embedded: boolean }) {
  return (
    <div className="offline-screen" data-offline-section="true">
      <div id="offline-heading" className="offline-heading hv-control-strip">
        {!embedded && <LabelledControlButton id="return-to-app" label="Back" t={t} tone="ghost" icon={<BackIcon />} />}
        <IconButton id="show-session" variant="plain" size="sm" aria-label={t('Back')} hidden>
          <BackIcon />
        </IconButton>
        <h1 id="offline-title" className="offline-title">
          {t('Offline Translation')}
        </h1>
      </div>
      <div id="models-modal-root" />
      <div id="audio-modal-root" />
      <div id="offline-session" className="offline-session" data-transcribing="false">
        <div id="offline-setup" className="offline-setup hv-page-shell hv-page-shell--centered">
          <div id="selection-controls" className="offline-selection-controls" />
          <LabelledControlButton id="audio-settings" label="Audio device settings" t={t} tone="outline" fullWidth icon={<SettingsIcon />} aria-haspopup="dialog" />
          <ControlButton id="start" tone="default" fullWidth icon={<MicIcon />} hidden disabled>
            <span id="start-label">{t('Start translation')}</span>
          </ControlButton>
          <LabelledControlButton id="download-models" label="Download models" t={t} tone="outline" fullWidth icon={<DownloadIcon />} aria-haspopup="dialog" />
          <LabelledControlButton id="open-recordings" label="Meeting Logs" t={t} tone="outline" fullWidth icon={<MeetingLogsIcon />} />
          <div className="offline-export-strip">
            <LabelledControlButton id="export" label="Export text" t={t} tone="ghost" hidden disabled />
          </div>
        </div>
        <div id="rows" className="offline-rows" aria-live="polite" hidden />
        <p id="status" className="offline-status" role="status" aria-live="polite" hidden />
      </div>
      <div id="offline-history" className="offline-history" hidden>
        <div className="hv-page-shell hv-page-shell--report">
          <p id="history-status" className="offline-status" role="status" aria-live="polite" hidden />
          <div id="history" />
        </div>
      </div>
    </div>
  );
}

/**
 * Holds no open state of its own: `onCancel` only reports the wish to close, and the owner answers
 * through `open`. The section also hides itself while closed, since the Modal is told not to
 * destroy its content then.
 */
export function ModelsDialog({ open, onCancel, t, children }: { open: boolean; onCancel(): void; t: OfflineI18n['t']; children?: ReactNode }) {
  // Throws when no react-intl provider is mounted above the dialog. Only the close label comes
  // from there, falling back to "Close" when the id has no message; the title goes through `t`.
  const intl = useIntl();
  return (
    <Modal
      open={open}
      destroyOnHidden={false}
      footer={null}
      title={t('Manage models')}
      closeLabel={intl.formatMessage({ id: 'close', defaultMessage: 'Close' })}
      onCancel={onCancel}
      rootClassName="offline-model-dialog"
      size="large"
    >
      <section id="models" hidden={!open}>
        <p id="connectivity" role="status" aria-live="polite" />
        <div id="model-list" />
        <p id="models-status" role="status" aria-live="polite" hidden />
        {children}
      </section>
    </Modal>
  );
}
