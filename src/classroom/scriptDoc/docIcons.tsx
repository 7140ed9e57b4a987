// The document pages' icons, drawn so they scale with the text; each carries its asset name.
import type { ReactNode } from 'react';
import { px } from '../../common/ui/units';

function Svg(props: { name: string; size: number; opacity?: number; children: ReactNode }): ReactNode {
  return (
    <svg
      width={px(props.size)}
      height={px(props.size)}
      viewBox="0 0 24 24"
      aria-hidden="true"
      data-icon={props.name}
      style={{ display: 'block', flex: 'none', opacity: props.opacity }}
    >
      {props.children}
    </svg>
  );
}

const line = (color: string) =>
  ({
    fill: 'none',
    stroke: color,
    strokeWidth: 1.8,
    strokeLinecap: 'round',
    strokeLinejoin: 'round',
  }) as const;

/** "ic_live_detail_copy": two sheets. */
export function CopyIcon(props: { color?: string; size?: number }): ReactNode {
  const s = line(props.color ?? '#5955A5');
  return (
    <Svg name="ic_live_detail_copy" size={props.size ?? 22}>
      <rect x="8" y="8" width="12" height="12" rx="2" {...s} />
      <path d="M16 8V6a2 2 0 0 0-2-2H6a2 2 0 0 0-2 2v8a2 2 0 0 0 2 2h2" {...s} />
    </Svg>
  );
}

/** "ic_live_detail_down": an arrow into a tray. */
export function DownloadIcon(props: { color?: string; size?: number; opacity?: number }): ReactNode {
  const s = line(props.color ?? '#FFFFFF');
  return (
    <Svg name="ic_live_detail_down" size={props.size ?? 18} opacity={props.opacity}>
      <path d="M12 4v11M7 10.5l5 5 5-5M5 19h14" {...s} />
    </Svg>
  );
}

/** A document with a folded corner. */
export function FileIcon(): ReactNode {
  const s = line('#5955A5');
  return (
    <Svg name="ic_live_detail_file" size={32}>
      <path d="M7 3h7l5 5v12a1 1 0 0 1-1 1H7a1 1 0 0 1-1-1V4a1 1 0 0 1 1-1Z" {...s} />
      <path d="M14 3v5h5M9 13h6M9 17h6" {...s} />
    </Svg>
  );
}

export function ChevronRight(): ReactNode {
  return (
    <Svg name="ic_arrow_right" size={16}>
      <path d="m9 6 6 6-6 6" {...line('#B0B0BC')} />
    </Svg>
  );
}
