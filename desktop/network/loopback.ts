// Which hosts are this machine: localhost, 127.0.0.0/8 and ::1. Requests to them never go through
// a proxy, and only they may be sent credentials over plain http.

/** A host name as a URL or a request names it (IPv6 with or without brackets, any case). */
export function isLoopbackHost(hostname: string): boolean {
  const host = hostname.toLowerCase();
  if (host === 'localhost' || host === 'localhost.' || host === '[::1]' || host === '::1') return true;
  return /^127(?:\.\d{1,3}){3}$/.test(host);
}

/** Whether an address names a loopback host; false when it does not parse. */
export function isLoopbackUrl(url: string): boolean {
  try {
    return isLoopbackHost(new URL(url).hostname);
  } catch {
    return false;
  }
}
