// The screens this bundle registers with the presentation object. The presentation passes the
// controller's records through untyped; each adapter reads them into the screen's own props.
import type { OfflineScreenSlots } from './offlinePresentation';
import type { AudioDevice } from './audioSettings/audioSettingsRules';
import { OfflineAudioSettingsPanel, type OfflineAudioSettingsPanelProps, type OfflineAudioSettingsValues } from './audioSettings/OfflineAudioSettingsPanel';
import { OfflineHistory } from './history/OfflineHistory';
import { OfflineLanguageControl } from './languagePicker/OfflineLanguageControl';
import { OfflineSavedTranscript, type SavedTranscriptSnapshot } from './savedTranscript/OfflineSavedTranscript';
import { SessionControls, type CaptureState } from './sessionControls/SessionControls';

/**
 * Used when onChange is not a function, so the panel can call its handler without checking.
 */
const noChange: OfflineAudioSettingsPanelProps['onChange'] = () => undefined;

const slots: OfflineScreenSlots = {
  // The null test is needed because typeof null is also "object". Locks count only when exactly
  // true, so a missing flag or a truthy string reads as unlocked. The device list is checked to be
  // an array, but its entries are not.
  AudioSettingsPanel: ({ t, locked, deviceLocked, values, devices, onChange }) =>
    values !== null && typeof values === 'object' ? (
      <OfflineAudioSettingsPanel
        t={t}
        locked={locked === true}
        deviceLocked={deviceLocked === true}
        values={values as OfflineAudioSettingsValues}
        devices={Array.isArray(devices) ? (devices as AudioDevice[]) : []}
        onChange={typeof onChange === 'function' ? (onChange as OfflineAudioSettingsPanelProps['onChange']) : noChange}
      />
    ) : null,
  History: (props) => <OfflineHistory {...props} />,
  // The cast does nothing at run time; the snapshot must already have the shape the screen reads.
  SavedTranscript: ({ snapshot }) => <OfflineSavedTranscript snapshot={snapshot as unknown as SavedTranscriptSnapshot} />,
  SessionControls: ({ capture }: { capture: unknown }) =>
    capture !== null && typeof capture === 'object' ? <SessionControls capture={capture as CaptureState} /> : null,
  // A field without a value or options becomes an empty string and an empty list, so the control
  // gets both.
  LanguageControl: ({ field, label, disabled, onChange }) => (
    <OfflineLanguageControl
      field={{ id: field.id, label: field.label, value: field.value ?? '', options: field.options ?? [] }}
      label={label}
      disabled={disabled}
      onChange={onChange}
    />
  ),
};

/**
 * Freezing is shallow and returns the same object: slots can no longer be added or replaced.
 */
export const offlineScreenSlots: OfflineScreenSlots = Object.freeze(slots);
