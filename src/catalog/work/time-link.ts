// Addresses that open a work at a moment: "?t=95" or "#t=95" (also "1h2m3s" and "12m40s").

const SECONDS = /^(\d{1,6})(?:\.\d{1,3})?$/;
const UNITS = /^(?:(\d{1,3})h)?(?:(\d{1,4})m)?(?:(\d{1,6})s)?$/;

/** Seconds from a "t" value, or null when it is malformed. */
export function parseTime(value: string | null): number | null {
  if (value === null || value === '') return null;
  if (SECONDS.test(value)) return Math.floor(Number(value));
  const units = UNITS.exec(value);
  if (!units || !(units[1] || units[2] || units[3])) return null;
  const [, hours = '0', minutes = '0', seconds = '0'] = units;
  return Number(hours) * 3600 + Number(minutes) * 60 + Number(seconds);
}

/**
 * Where an address asks the work to start, in seconds: the query's "t", else the fragment's;
 * null when neither is given, either is malformed, or it lies past the work's known length.
 */
export function startTimeOf(search: string, hash: string, durationMs: number | null): number | null {
  const fromQuery = new URLSearchParams(search).get('t');
  const fromHash = hash.startsWith('#') ? new URLSearchParams(hash.slice(1)).get('t') : null;
  const seconds = parseTime(fromQuery ?? fromHash);
  if (seconds === null) return null;
  if (durationMs !== null && durationMs > 0 && seconds * 1000 > durationMs) return null;
  return seconds;
}

/** The work's address opening at `seconds` (whole seconds). */
export function timeLink(link: string, seconds: number): string {
  const url = new URL(link);
  url.searchParams.set('t', String(Math.max(0, Math.floor(seconds))));
  return url.toString();
}
