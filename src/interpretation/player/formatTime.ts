// The one time text of every player, bar and panel: "mm:ss", with the hours in front once there are any.

function wholeSeconds(ms: number): number {
  // Anything under a microsecond, negative or not a number reads as nothing played.
  return Number.isFinite(ms) && ms >= 0.001 ? Math.floor(ms / 1000) : 0;
}

const pad = (n: number) => String(n).padStart(2, '0');

/** "05:07" under an hour, "1:02:03" from one hour on. */
export function formatPlayerTime(ms: number): string {
  const total = wholeSeconds(ms);
  const hours = Math.floor(total / 3600);
  const rest = `${pad(Math.floor(total / 60) % 60)}:${pad(total % 60)}`;
  return hours > 0 ? `${hours}:${rest}` : rest;
}

/** The detail pages' name for the same text. */
export const formatMmSs = formatPlayerTime;
