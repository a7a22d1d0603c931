// The stand-in offline page's one script, until the offline page itself is built: the
// presentation object's theme call and a way back to the hosted application.
type Theme = 'light' | 'dark';

interface PlaceholderWindow {
  OfflinePresentation?: { setTheme(theme: Theme): void };
  offline?: { call(method: string, argument?: unknown): Promise<unknown> };
}

const win = window as unknown as PlaceholderWindow;

function setTheme(theme: Theme): void {
  const resolved: Theme = theme === 'dark' ? 'dark' : 'light';
  document.documentElement.setAttribute('data-hv-theme', resolved);
  document.body.classList.remove('halvora-theme-light', 'halvora-theme-dark');
  document.body.classList.add(`halvora-theme-${resolved}`);
}

win.OfflinePresentation = Object.freeze({ setTheme });
setTheme(new URLSearchParams(location.search).get('theme') === 'dark' ? 'dark' : 'light');
document.getElementById('return-to-app')?.addEventListener('click', () => {
  void win.offline?.call('return-to-app').catch(() => undefined);
});
