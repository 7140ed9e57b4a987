/** "mm:ss" with both parts two digits and the minutes not wrapped at 60 (75 min 3 s reads 75:03). */
export function formatMmSs(durationMs: number): string {
  const total = Number.isFinite(durationMs) && durationMs >= 1 / 1000 ? Math.floor(durationMs / 1000) : 0;
  const minutes = Math.floor(total / 60);
  const seconds = total % 60;
  return `${String(minutes).padStart(2, '0')}:${String(seconds).padStart(2, '0')}`;
}
