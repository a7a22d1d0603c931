// The running time of a session as "HH:MM:SS"; hours grow past two digits rather than wrap.

const two = (value: number) => String(value).padStart(2, '0');

export function formatSessionDuration(start: unknown, now: number = Date.now()): string {
  if (typeof start !== 'number' || !Number.isFinite(start)) return '00:00:00';
  const total = Math.max(0, Math.floor((now - start) / 1000));
  if (!Number.isFinite(total)) return '00:00:00';
  const hours = Math.floor(total / 3600);
  const minutes = Math.floor((total % 3600) / 60);
  return `${two(hours)}:${two(minutes)}:${two(total % 60)}`;
}
