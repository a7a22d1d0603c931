// The host's dialogs: file dialogs through the desktop (fileDialogs.ts) and message boxes as a
// window of the client's own (messageBoxes.ts). Without the desktop (another system's
// configuration) file dialogs answer cancelled, and a process without windows (a second instance)
// answers a message box with its cancel button, as before.
import type { MessageBoxOptions, ShellDialog } from '../shell/misc';
import type { SaveDialogOptions } from '../shell/session';
import type { ShellWindow } from '../shell/window';
import type { DesktopFileDialogs, OpenDialogOptions } from './fileDialogs';
import type { MessageBoxes } from './messageBoxes';
import type { HostDialog } from './misc';

export class DesktopDialog implements ShellDialog {
  constructor(
    private readonly files: DesktopFileDialogs | null,
    private readonly boxes: MessageBoxes | null,
    private readonly recorded: HostDialog,
  ) {}

  showSaveDialog(_window: ShellWindow | null, options: SaveDialogOptions) {
    return this.files ? this.files.save(options) : this.recorded.showSaveDialog(_window, options);
  }

  showOpenDialog(_window: ShellWindow | null, options: OpenDialogOptions) {
    return this.files ? this.files.open(options) : this.recorded.showOpenDialog();
  }

  showMessageBox(window: ShellWindow | null, options: MessageBoxOptions) {
    return this.boxes ? this.boxes.show(window, options) : this.recorded.showMessageBox(window, options);
  }
}
