// Scripts the host runs in a page's own world on the client's behalf.

/** Runs in the page: starts a download of the address as a link with a download attribute would. */
export function clickDownloadLink(href: string): void {
  const a = document.createElement('a');
  a.href = href;
  a.download = '';
  a.rel = 'noopener';
  document.documentElement.appendChild(a);
  a.click();
  a.remove();
}
