// Icons of the voice screens, drawn here so they scale with the text.
import type { ReactNode } from 'react';
import { px } from '../../common/ui/units';

function Svg(props: { name: string; size: number; children: ReactNode; viewBox?: string }): ReactNode {
  return (
    <svg
      width={px(props.size)}
      height={px(props.size)}
      viewBox={props.viewBox ?? '0 0 20 20'}
      aria-hidden="true"
      data-icon={props.name}
      style={{ display: 'block', flex: 'none' }}
    >
      {props.children}
    </svg>
  );
}

const stroke = (color: string, width = 1.7) =>
  ({
    fill: 'none',
    stroke: color,
    strokeWidth: width,
    strokeLinecap: 'round',
    strokeLinejoin: 'round',
  }) as const;

/** "ic_voices_lu": the microphone of the record buttons. */
export function RecordVoiceIcon(props: { size?: number; color?: string }): ReactNode {
  const s = stroke(props.color ?? '#FFFFFF');
  return (
    <Svg name="ic_voices_lu" size={props.size ?? 18}>
      <rect x="7.2" y="2.5" width="5.6" height="9.5" rx="2.8" {...s} />
      <path d="M4.5 9.8a5.5 5.5 0 0 0 11 0M10 15.3v2.2" {...s} />
    </Svg>
  );
}

export function RefreshIcon(props: { size?: number; color: string }): ReactNode {
  const s = stroke(props.color, 1.6);
  return (
    <Svg name="refresh" size={props.size ?? 14}>
      <path d="M16 10a6 6 0 1 1-1.8-4.3M16 3.5v3.6h-3.6" {...s} />
    </Svg>
  );
}

export function CloseIcon(props: { size?: number; color?: string }): ReactNode {
  const s = stroke(props.color ?? '#666666', 1.6);
  return (
    <Svg name="close" size={props.size ?? 18}>
      <path d="M5 5l10 10M15 5L5 15" {...s} />
    </Svg>
  );
}

export function InfoIcon(props: { size?: number; color?: string }): ReactNode {
  const color = props.color ?? '#FF8A00';
  return (
    <Svg name="info" size={props.size ?? 14}>
      <circle cx="10" cy="10" r="7.5" {...stroke(color, 1.5)} />
      <path d="M10 9v5" {...stroke(color, 1.6)} />
      <circle cx="10" cy="6.2" r="1" fill={color} />
    </Svg>
  );
}

/** The pause glyph of a playing sample. */
export function PlayingIcon(props: { size?: number; color?: string }): ReactNode {
  const color = props.color ?? '#FFFFFF';
  return (
    <Svg name="playing" size={props.size ?? 18}>
      <rect x="5.5" y="4.5" width="3" height="11" rx="1" fill={color} />
      <rect x="11.5" y="4.5" width="3" height="11" rx="1" fill={color} />
    </Svg>
  );
}

/** Three dots: "more". */
export function MoreIcon(props: { size?: number; color?: string }): ReactNode {
  const color = props.color ?? '#999999';
  return (
    <Svg name="more" size={props.size ?? 20}>
      <circle cx="4.5" cy="10" r="1.6" fill={color} />
      <circle cx="10" cy="10" r="1.6" fill={color} />
      <circle cx="15.5" cy="10" r="1.6" fill={color} />
    </Svg>
  );
}

export function CheckIcon(props: { size?: number; color?: string }): ReactNode {
  return (
    <Svg name="check" size={props.size ?? 20}>
      <path d="M4.5 10.5l3.5 3.5 7.5-8" {...stroke(props.color ?? '#5955A5', 2)} />
    </Svg>
  );
}
