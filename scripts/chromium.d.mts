export function onPath(name: string): string | null;
export function findChromium(): string | null;
export function chromiumPath(): string;
export const CHROMIUM_ARGS: readonly string[];
export const PHONE_CONTEXT: {
  viewport: { width: number; height: number };
  deviceScaleFactor: number;
  isMobile: boolean;
  hasTouch: boolean;
  locale: string;
  timezoneId: string;
};
