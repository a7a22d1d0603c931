// Embedded views over the shell's WebContentsView, and the table that takes a port view back to
// the shell's view a window's content holds.
import type * as electron from 'electron';
import type { Rectangle } from '../shell/screen';
import type { ShellView, ShellWebContents } from '../shell/window';
import type { AdapterContext } from './handles';

export class ShellEmbeddedView implements ShellView {
  constructor(
    private readonly ctx: AdapterContext,
    readonly raw: electron.WebContentsView,
  ) {}
  get webContents(): ShellWebContents {
    return this.ctx.contents.of(this.raw.webContents);
  }
  setBounds(bounds: Rectangle): void {
    this.raw.setBounds(bounds);
  }
  getBounds(): Rectangle {
    return this.raw.getBounds();
  }
  setVisible(visible: boolean): void {
    this.raw.setVisible(visible);
  }
  getVisible(): boolean {
    return this.raw.getVisible();
  }
  setBackgroundColor(color: string): void {
    this.raw.setBackgroundColor(color);
  }
  setBorderRadius(radius: number): void {
    this.raw.setBorderRadius(radius);
  }
}

/** The views the adapter made, both ways. */
export class ViewTable {
  private readonly byRaw = new WeakMap<electron.View, ShellEmbeddedView>();

  add(view: ShellEmbeddedView): ShellEmbeddedView {
    this.byRaw.set(view.raw, view);
    return view;
  }
  rawOf(view: ShellView): electron.View {
    if (!(view instanceof ShellEmbeddedView)) throw new TypeError('The view was not made by this shell.');
    return view.raw;
  }
  viewOf(raw: electron.View): ShellEmbeddedView | undefined {
    return this.byRaw.get(raw);
  }
}
