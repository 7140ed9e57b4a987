/** What a screen wants of the system bars while it shows. */
export interface SystemBarStyle {
  /** Light (white) status-bar icons for a dark bar, dark icons for a light one. */
  statusIcons: 'light' | 'dark';
  /** Colour of the system navigation bar, when the screen sets one. */
  navigationBarColor?: string;
}

type Sink = (style: SystemBarStyle) => void;

let sink: Sink | undefined;

/** Start-up connects the platform's system-bar control here; until then requests are dropped. */
export function setSystemBarSink(next: Sink | undefined): void {
  sink = next;
}

export function requestSystemBarStyle(style: SystemBarStyle): void {
  sink?.(style);
}
