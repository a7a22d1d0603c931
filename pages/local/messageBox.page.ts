// The client's message box, a local page the host opens in a window of its own: the message, its
// detail and the buttons come in the address's fragment, as text; the answer leaves as the fragment
// ("#answer=<button index>&checked=<0|1>"), which the host reads and then closes the window.
// Escape answers the cancel button, Enter the focused one (the default button to begin with),
// the arrow keys move between buttons.
import { parseMessageBoxFragment, type MessageBoxPage } from './messageBoxOptions';
import { whenDocumentReady } from './documentReady';

function answerWith(index: number, checked: boolean): void {
  location.replace(`#answer=${index}&checked=${checked ? 1 : 0}`);
}

function show(box: MessageBoxPage): void {
  const doc = document;
  doc.title = box.title;
  doc.documentElement.dataset.hvType = box.type;
  doc.getElementById('hv-message')!.textContent = box.message;
  doc.getElementById('hv-detail')!.textContent = box.detail;
  const checkbox = doc.getElementById('hv-check-input') as HTMLInputElement;
  if (box.checkboxLabel) {
    doc.getElementById('hv-check')!.hidden = false;
    doc.getElementById('hv-check-label')!.textContent = box.checkboxLabel;
    checkbox.checked = box.checkboxChecked;
  }
  let answered = false;
  const answer = (index: number) => {
    if (answered) return;
    answered = true;
    answerWith(index, checkbox.checked);
  };
  const row = doc.getElementById('hv-buttons')!;
  const buttons = box.buttons.map((label, index) => {
    const button = doc.createElement('button');
    button.type = 'button';
    button.className = 'hv-message-box__button';
    if (index === box.defaultId) button.classList.add('hv-message-box__button--default');
    button.textContent = label;
    button.addEventListener('click', () => answer(index));
    row.append(button);
    return button;
  });
  doc.addEventListener('keydown', (event) => {
    if (event.key === 'Escape') {
      event.preventDefault();
      answer(box.cancelId);
    } else if (event.key === 'ArrowLeft' || event.key === 'ArrowRight') {
      const at = buttons.indexOf(doc.activeElement as HTMLButtonElement);
      const next = buttons[(at + (event.key === 'ArrowRight' ? 1 : buttons.length - 1)) % buttons.length];
      if (next) {
        event.preventDefault();
        next.focus();
      }
    }
  });
  buttons[box.defaultId]?.focus();
}

whenDocumentReady(document, () => show(parseMessageBoxFragment(location.hash)));
