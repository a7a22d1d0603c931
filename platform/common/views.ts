// Embedded views and a window's stack of them, as both hosts record them.
import type { Rectangle } from '../shell/screen';
import type { ContentView, ShellView } from '../shell/window';

export class RecordedView<W, P> {
  /** The window whose content shows the view, if any. */
  host: W | null = null;
  protected bounds: Rectangle = { x: 0, y: 0, width: 0, height: 0 };
  private visible = true;
  backgroundColor = '#00000000';
  borderRadius = 0;
  constructor(readonly webContents: P) {}
  setBounds(bounds: Rectangle): void {
    this.bounds = { ...bounds };
  }
  getBounds(): Rectangle {
    return { ...this.bounds };
  }
  setVisible(visible: boolean): void {
    this.visible = visible;
  }
  getVisible(): boolean {
    return this.visible;
  }
  setBackgroundColor(color: string): void {
    this.backgroundColor = color;
  }
  setBorderRadius(radius: number): void {
    this.borderRadius = radius;
  }
}

/** A window's child views, bottom first; `added` runs once a view is on top of the stack. */
export class ViewStack<W, V extends ShellView & { host: W | null }> implements ContentView {
  private list: V[] = [];
  constructor(
    private readonly owner: W,
    private readonly added: (view: V) => void = () => {},
  ) {}
  get children(): readonly ShellView[] {
    return [...this.list];
  }
  addChildView(view: ShellView): void {
    // Adding again raises the view to the top.
    const v = view as V;
    this.list = this.list.filter((x) => x !== v);
    this.list.push(v);
    v.host = this.owner;
    this.added(v);
  }
  removeChildView(view: ShellView): void {
    const v = view as V;
    this.list = this.list.filter((x) => x !== v);
    if (v.host === this.owner) v.host = null;
  }
}
