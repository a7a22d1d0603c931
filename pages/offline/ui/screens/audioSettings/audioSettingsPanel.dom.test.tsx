/*
 * Mounts the audio settings panel with fixed values and a spy as `onChange`, presses controls as a
 * user would, and checks which pair is reported or which controls are disabled. The panel keeps no
 * state, so a press never moves it on; a case reaches the next situation by rendering again with
 * other values. Elements are found by role, label or test id across the whole document, which is
 * why the body is emptied before each case.
 */
import { act, type ReactNode } from 'react';
import { createRoot, type Root as ReactRoot } from 'react-dom/client';
import { IntlProvider } from 'react-intl';
import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import { OfflineAudioSettingsPanel, type OfflineAudioSettingsPanelProps, type OfflineAudioSettingsValues } from './OfflineAudioSettingsPanel';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let reactRoot: ReactRoot;
/**
 * The provider is given no messages, so react-intl would report each id as missing; the empty
 * handler silences that, and the default messages are shown.
 */
const render = (node: ReactNode) => act(() => reactRoot.render(<IntlProvider locale="en" onError={() => undefined}>{node}</IntlProvider>));
/**
 * The event must bubble, because React listens at its root and not on the element. `void` keeps
 * the result of `dispatchEvent` from being returned to `act`.
 */
const click = (element: Element | null) => act(() => void element!.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true })));
const $ = (selector: string) => document.querySelector(selector);

beforeEach(() => {
  document.body.replaceChildren();
  reactRoot = createRoot(document.body.appendChild(document.createElement('div')));
});
afterEach(() => act(() => reactRoot.unmount()));

const values = (extra: Partial<OfflineAudioSettingsValues> = {}): OfflineAudioSettingsValues => ({
  mode: 'mixed',
  inputDevice: '',
  outputDevice: '',
  maxSegmentSeconds: 3,
  speechRate: 1,
  previewFrequency: 'medium',
  ...extra,
});
/**
 * The first two inputs are expected to be dropped from the microphone list. The last two have no
 * label, so they must be given numbered names.
 */
const devices = [
  { kind: 'audioinput', deviceId: 'default', label: 'Default' },
  { kind: 'audioinput', deviceId: 'own', label: 'Halvora Device' },
  { kind: 'audioinput', deviceId: 'm1', label: '' },
  { kind: 'audioinput', deviceId: 'm2', label: '' },
  { kind: 'audiooutput', deviceId: 's1', label: 'Desk speakers' },
];
function panel(extra: Partial<OfflineAudioSettingsPanelProps> = {}) {
  const onChange = vi.fn();
  // `t` returns its argument, so the labels looked up below are the English keys. `extra` comes
  // last and can replace any of the defaults.
  const props: OfflineAudioSettingsPanelProps = { locked: false, deviceLocked: false, values: values(), devices, t: (text) => text, onChange, ...extra };
  return { props, onChange };
}
const combobox = (label: string) => $(`[role="combobox"][aria-label="${label}"]`) as HTMLButtonElement | null;
const microphoneSelect = () => combobox('Microphone');
// the kit's Select lists its options only while open, as a user sees them
async function openOptions(label: string) {
  await click(combobox(label));
  return [...document.querySelectorAll('[role="option"]')] as HTMLElement[];
}

test('mode "system" has no Microphone row; switching the first row off reports ("mode", "mixed") whatever the mode was', async () => {
  for (const mode of ['system', 'mixed', 'microphone']) {
    // A new spy for each round, so a report from an earlier mode cannot satisfy the check.
    const { props, onChange } = panel({ values: values({ mode }) });
    await render(<OfflineAudioSettingsPanel {...props} />);
    expect(microphoneSelect() === null).toBe(mode === 'system');
    await click($('[role="switch"]'));
    // The switch is on only for "microphone", and pressing it there reports "mixed". For "system"
    // and "mixed" it is off, and the press reports "microphone".
    expect(onChange).toHaveBeenCalledWith('mode', mode === 'microphone' ? 'mixed' : 'microphone');
  }
});

test('two unnamed microphones read "Microphone 1" and "Microphone 2" after the default and our own device are left out', async () => {
  const { props, onChange } = panel();
  await render(<OfflineAudioSettingsPanel {...props} values={values({ inputDevice: 'm1' })} />);
  expect((await openOptions('Microphone')).map((o) => o.textContent)).toEqual(['System default', 'Microphone 1', 'Microphone 2']);
  // each row carries its device id: pressing one reports that id, the default reports ""
  for (const [index, id] of [[2, 'm2'], [0, '']] as const) {
    // The list is opened only if no options are showing, since pressing the combobox of an open
    // list could close it. The panel still holds "m1" in both rounds, so each press picks
    // something other than the current choice.
    const options = document.querySelectorAll('[role="option"]').length ? [...document.querySelectorAll('[role="option"]')] : await openOptions('Microphone');
    await click(options[index]!);
    expect(onChange).toHaveBeenLastCalledWith('inputDevice', id);
  }

});

test('both steppers are the compact stepper with a read-only field named for its setting', async () => {
  const { props } = panel();
  await render(<OfflineAudioSettingsPanel {...props} />);
  // Makes one tuple for each stepper in document order, so the comparison also fixes their number
  // and order.
  const steppers = [...document.querySelectorAll('[data-testid]')].map((el) => {
    const field = el.querySelector('input') as HTMLInputElement;
    return [el.getAttribute('data-testid'), el.classList.contains('chatsetting__number-stepper--compact'), field.readOnly, field.getAttribute('aria-label')];
  });
  expect(steppers).toEqual([
    ['offline-max-message-duration', true, true, 'Max Message Duration (s)'],
    ['offline-speech-speed', true, true, 'Speech speed'],
  ]);
});

test('speech speed: at 1.9 plus reports 2 and at 2 is disabled; at 0.6 minus reports exactly 0.5', async () => {
  const { props, onChange } = panel({ values: values({ speechRate: 1.9 }) });
  await render(<OfflineAudioSettingsPanel {...props} />);
  await click($('[aria-label="Increase speech speed"]'));
  expect(onChange).toHaveBeenLastCalledWith('speechRate', 2);
  // The reported 2 has not reached the panel by itself; it has to be passed in before the upper
  // bound can show.
  await render(<OfflineAudioSettingsPanel {...props} values={values({ speechRate: 2 })} />);
  expect(($('[aria-label="Increase speech speed"]') as HTMLButtonElement).disabled).toBe(true);
  await render(<OfflineAudioSettingsPanel {...props} values={values({ speechRate: 0.6 })} />);
  await click($('[aria-label="Decrease speech speed"]'));
  // The comparison is exact, so a result such as 0.5000000001 would fail.
  expect(onChange).toHaveBeenLastCalledWith('speechRate', 0.5);
  await render(<OfflineAudioSettingsPanel {...props} values={values({ maxSegmentSeconds: 5 })} />);
  expect(($('[aria-label="Increase max message duration"]') as HTMLButtonElement).disabled).toBe(true);
  await click($('[aria-label="Decrease max message duration"]'));
  expect(onChange).toHaveBeenLastCalledWith('maxSegmentSeconds', 4);
});

test('locked disables every control; deviceLocked only the microphone', async () => {
  const { props } = panel({ locked: true });
  await render(<OfflineAudioSettingsPanel {...props} />);
  const controls = [...document.querySelectorAll('[role="combobox"], [role="switch"], [data-testid] button')] as HTMLButtonElement[];
  // Four selects, one switch and two buttons in each of the two steppers make 9. The count also
  // guards the next check, because `every` is true for an empty list.
  expect(controls.length).toBe(9);
  expect(controls.every((control) => control.disabled)).toBe(true);
  // `locked={false}` must follow the spread to override the true inside `props`; only then does
  // `deviceLocked` act alone.
  await render(<OfflineAudioSettingsPanel {...props} locked={false} deviceLocked />);
  expect(microphoneSelect()!.disabled).toBe(true);
  expect(combobox('Speaker')!.disabled).toBe(false);
});
