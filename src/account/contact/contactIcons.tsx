import type { ReactNode } from 'react';
import { px } from '../../common/ui/units';

const stroke = {
  fill: 'none',
  stroke: '#35324B',
  strokeWidth: 1.6,
  strokeLinecap: 'round',
  strokeLinejoin: 'round',
} as const;

/** Material "feedback" (U+F00D): a speech bubble with an exclamation mark. */
export function FeedbackGlyph(): ReactNode {
  return (
    <svg width={px(20)} height={px(20)} viewBox="0 0 20 20" aria-hidden="true" data-glyph="f00d">
      <path d="M3 3.5h14v10H7l-4 3z" {...stroke} />
      <path d="M10 6.5v3.2M10 11.6v.1" {...stroke} />
    </svg>
  );
}

/** Material "support_agent" (U+F0EE): a head with a headset. */
export function SupportAgentGlyph(): ReactNode {
  return (
    <svg width={px(20)} height={px(20)} viewBox="0 0 20 20" aria-hidden="true" data-glyph="f0ee">
      <path d="M4.5 10a5.5 5.5 0 0 1 11 0" {...stroke} />
      <rect x="3" y="9.5" width="3" height="4.5" rx="1.2" {...stroke} />
      <rect x="14" y="9.5" width="3" height="4.5" rx="1.2" {...stroke} />
      <path d="M15.5 14c0 1.8-1.8 2.8-4.5 2.8" {...stroke} />
    </svg>
  );
}

/** Material "chevron_right" (U+E15F), mirrored in right-to-left text. */
export function ChevronGlyph(props: { className?: string }): ReactNode {
  return (
    <svg
      width={px(18)}
      height={px(18)}
      viewBox="0 0 18 18"
      aria-hidden="true"
      data-glyph="e15f"
      className={props.className}
    >
      <path d="m7 4.5 4.5 4.5L7 13.5" fill="none" stroke="#B8B8C0" strokeWidth="1.6" strokeLinecap="round" />
    </svg>
  );
}

/** Material "qr_code_2" (U+E4F6) in grey, the placeholder of a missing QR code. */
export function QrPlaceholderGlyph(): ReactNode {
  const cell = (x: number, y: number) => (
    <g key={`${x}-${y}`}>
      <rect x={x} y={y} width="7" height="7" fill="none" stroke="#CCCCCC" strokeWidth="1.5" />
      <rect x={x + 2.2} y={y + 2.2} width="2.6" height="2.6" fill="#CCCCCC" />
    </g>
  );
  return (
    <svg width={px(120)} height={px(120)} viewBox="0 0 24 24" aria-hidden="true" data-glyph="e4f6">
      {cell(2, 2)}
      {cell(15, 2)}
      {cell(2, 15)}
      <path
        d="M15 15h3v3h-3zM19 19h3v3h-3zM19 15h3M15 20h2"
        fill="#CCCCCC"
        stroke="#CCCCCC"
        strokeWidth="1"
      />
    </svg>
  );
}
