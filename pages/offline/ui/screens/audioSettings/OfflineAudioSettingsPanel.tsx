// The body of the audio device settings dialog. It keeps no state: every control shows the given
// values and reports one change as a (field, value) pair, which the controller checks and applies.
import { useIntl } from 'react-intl';
import { NumberStepper, SelectMenu as Select, SettingsHelpTitle, SettingsRow, SettingsSection, SettingsSwitch } from '../../kit';
import { deviceOptions, SEGMENT_MAX, SEGMENT_MIN, SPEECH_RATE_MAX, SPEECH_RATE_MIN, stepSpeechRate, type AudioDevice, type Translate } from './audioSettingsRules';

/**
 * The keys double as the field names reported through `onChange`, so renaming one also changes
 * what the controller receives. `mode` and `previewFrequency` are plain strings, and the compiler
 * will not stop a value that is missing from the option lists below.
 */
export interface OfflineAudioSettingsValues {
  mode: string;
  inputDevice: string;
  outputDevice: string;
  maxSegmentSeconds: number;
  speechRate: number;
  previewFrequency: string;
}

/**
 * `locked` disables every control, while `deviceLocked` adds only the microphone select and leaves
 * the speaker usable. The type of `onChange` does not tie a value to its field: a number for
 * `mode` would compile, so the receiver has to check the pair.
 */
export interface OfflineAudioSettingsPanelProps {
  locked: boolean;
  deviceLocked: boolean;
  values: OfflineAudioSettingsValues;
  devices: readonly AudioDevice[];
  t: Translate;
  onChange: (field: keyof OfflineAudioSettingsValues, value: string | number) => void;
}

/**
 * A press changes nothing on screen until the owner renders again with new values. With a segment
 * of 3, plus reports ("maxSegmentSeconds", 4) and the field still shows 3; a second press before
 * the next render reports 4 again, not 5.
 */
export function OfflineAudioSettingsPanel({ locked, deviceLocked, values, devices, t, onChange }: OfflineAudioSettingsPanelProps) {
  const intl = useIntl();
  // The title and help of the first row come from react-intl by id, unlike the other texts, which
  // go through `t`. The title also names the switch for assistive technology, as the switch has no
  // text of its own.
  const micOnlyTitle = intl.formatMessage({ id: 'live-translation/enable-only-mic-audio', defaultMessage: 'Extract microphone audio only' });
  const micOnlyHelp = intl.formatMessage({
    id: 'live-translation/enable-only-mic-audio-description',
    defaultMessage: 'When on, only microphone audio is transcribed and translated.',
  });
  // The switch in the first row and this select report the same field. The switch knows only
  // "microphone" or not, so it cannot lead back to "system": from there, on reports "microphone"
  // and off then reports "mixed".
  const modes = [
    { value: 'microphone', label: t('Microphone') },
    { value: 'system', label: t('Computer audio') },
    { value: 'mixed', label: t('Microphone and computer audio') },
  ];
  // Only the labels are translated; the value reported stays "high", "medium" or "low" in any
  // language.
  const speeds = [
    { value: 'high', label: t('High') },
    { value: 'medium', label: t('Medium') },
    { value: 'low', label: t('Low') },
  ];
  // Steps by whole seconds. The can-flags turn false at the bounds, so at the maximum of 5 plus is
  // disabled and 6 is never reported from here.
  const segment = values.maxSegmentSeconds;
  // Stepped through `stepSpeechRate` and not by plain addition, because binary fractions drift:
  // 1.1 + 0.1 gives 1.2000000000000002. The `step` of 0.1 given to the stepper must agree with the
  // size of step that function takes.
  const rate = values.speechRate;
  // In mode "system" the microphone row is left out altogether, but nothing is reported for
  // `inputDevice`, so the owner's choice is not cleared by the switch of mode. The speaker row
  // stays in every mode.
  return (
    <>
      <SettingsSection>
        <SettingsRow
          title={<SettingsHelpTitle title={micOnlyTitle} tooltip={micOnlyHelp} />}
          control={
            <SettingsSwitch
              checked={values.mode === 'microphone'}
              disabled={locked}
              aria-label={micOnlyTitle}
              stopPropagation
              onChange={(on) => onChange('mode', on ? 'microphone' : 'mixed')}
            />
          }
        />
        <SettingsRow
          title={t('Audio source')}
          control={<Select aria-label={t('Audio source')} options={modes} value={values.mode} disabled={locked} onValueChange={(v) => onChange('mode', v)} />}
        />
        {values.mode === 'system' ? null : (
          <SettingsRow
            title={t('Microphone')}
            control={
              <Select
                aria-label={t('Microphone')}
                options={deviceOptions(devices, 'audioinput', t)}
                value={values.inputDevice}
                disabled={deviceLocked || locked}
                onValueChange={(v) => onChange('inputDevice', v)}
              />
            }
          />
        )}
        <SettingsRow
          title={t('Speaker')}
          control={
            <Select
              aria-label={t('Speaker')}
              options={deviceOptions(devices, 'audiooutput', t)}
              value={values.outputDevice}
              disabled={locked}
              onValueChange={(v) => onChange('outputDevice', v)}
            />
          }
        />
      </SettingsSection>
      <SettingsSection>
        <SettingsRow
          title={
            <SettingsHelpTitle
              title={t('Translation Speed')}
              tooltip={t('Controls how often partial transcripts update. Final speech and translations are always preserved.')}
            />
          }
          control={
            <Select aria-label={t('Translation Speed')} options={speeds} value={values.previewFrequency} disabled={locked} onValueChange={(v) => onChange('previewFrequency', v)} />
          }
        />
        <SettingsRow
          className="chatsetting__number-row chatsetting__number-row--stepper"
          title={
            <SettingsHelpTitle
              title={t('Max Message Duration (s)')}
              tooltip={t('Limits each local speech segment to 1–5 seconds. Shorter segments reduce latency and memory use.')}
            />
          }
          control={
            <NumberStepper
              value={segment}
              min={SEGMENT_MIN}
              max={SEGMENT_MAX}
              canDecrease={segment > SEGMENT_MIN}
              canIncrease={segment < SEGMENT_MAX}
              label={t('Max Message Duration (s)')}
              decreaseLabel={t('Decrease max message duration')}
              increaseLabel={t('Increase max message duration')}
              onDecrease={() => onChange('maxSegmentSeconds', segment - 1)}
              onIncrease={() => onChange('maxSegmentSeconds', segment + 1)}
              disabled={locked}
              size="compact"
              testId="offline-max-message-duration"
            />
          }
        />
        <SettingsRow
          className="chatsetting__number-row chatsetting__number-row--stepper"
          title={<SettingsHelpTitle title={t('Speech speed')} tooltip={t('Adjusts the playback rate for generated translated speech.')} />}
          description={t('Uses installed offline voices and the system default speaker. Voice availability depends on your computer.')}
          control={
            <NumberStepper
              value={rate}
              min={SPEECH_RATE_MIN}
              max={SPEECH_RATE_MAX}
              step={0.1}
              canDecrease={rate > SPEECH_RATE_MIN}
              canIncrease={rate < SPEECH_RATE_MAX}
              label={t('Speech speed')}
              decreaseLabel={t('Decrease speech speed')}
              increaseLabel={t('Increase speech speed')}
              onDecrease={() => onChange('speechRate', stepSpeechRate(rate, -1))}
              onIncrease={() => onChange('speechRate', stepSpeechRate(rate, 1))}
              disabled={locked}
              size="compact"
              testId="offline-speech-speed"
            />
          }
        />
      </SettingsSection>
    </>
  );
}
