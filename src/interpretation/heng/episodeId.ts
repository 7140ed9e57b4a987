// Episode ids as the service's whole numbers, shared by the start-up seams and the media screens.

/** An id read as a whole decimal number; none for anything else. */
export function wholeNumberId(text: string | undefined | null): number | undefined {
  const id = (text ?? '').trim();
  if (!/^-?\d+$/.test(id)) return undefined;
  const value = Number(id);
  return Number.isSafeInteger(value) ? value : undefined;
}
