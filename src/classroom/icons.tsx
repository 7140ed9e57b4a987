// The creation hub's icons and the progress panel's stage pictures, drawn here so they scale with the
// text. Each carries its asset name, so a test or a designer can tell which picture is shown.
import type { ReactNode } from 'react';
import { px } from '../common/ui/units';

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

const stroke = (color: string, width = 1.6) =>
  ({
    fill: 'none',
    stroke: color,
    strokeWidth: width,
    strokeLinecap: 'round',
    strokeLinejoin: 'round',
  }) as const;

const brand = '#5955A5';

/** "ic_course_vioce": the voice chip's sound mark. */
export function VoiceChipIcon(): ReactNode {
  const s = stroke(brand);
  return (
    <Svg name="ic_course_vioce" size={16}>
      <path d="M3 8v4M6.5 5.5v9M10 3v14M13.5 6v8M17 8.5v3" {...s} />
    </Svg>
  );
}

/** "ic_course_more": the chip's chevron. */
export function ChevronIcon(props: { color?: string; size?: number }): ReactNode {
  return (
    <Svg name="ic_course_more" size={props.size ?? 12}>
      <path d="M7.5 4.5 13 10l-5.5 5.5" {...stroke(props.color ?? '#8A87C6', 2)} />
    </Svg>
  );
}

/** "ic_course_attach": a paper clip. */
export function AttachIcon(): ReactNode {
  return (
    <Svg name="ic_course_attach" size={18}>
      <path
        d="M14.5 9.2 9.3 14.4a3.2 3.2 0 0 1-4.5-4.5l5.6-5.6a2.1 2.1 0 0 1 3 3l-5.5 5.5a1 1 0 0 1-1.5-1.5l4.9-4.9"
        {...stroke('#4A4A58')}
      />
    </Svg>
  );
}

/** "ic_course_answer": the generate button's spark. */
export function AnswerIcon(): ReactNode {
  return (
    <Svg name="ic_course_answer" size={18}>
      <path
        d="M10 2.5c.6 3.4 2.1 4.9 5.5 5.5-3.4.6-4.9 2.1-5.5 5.5-.6-3.4-2.1-4.9-5.5-5.5 3.4-.6 4.9-2.1 5.5-5.5Z"
        fill="#FFFFFF"
      />
      <path
        d="M15.5 13.5c.3 1.5.9 2.1 2.4 2.4-1.5.3-2.1.9-2.4 2.4-.3-1.5-.9-2.1-2.4-2.4 1.5-.3 2.1-.9 2.4-2.4Z"
        fill="#FFFFFF"
      />
    </Svg>
  );
}

/** "ic_course_mic_new": the hold-to-talk microphone. */
export function MicIcon(): ReactNode {
  const s = stroke(brand, 1.7);
  return (
    <Svg name="ic_course_mic_new" size={22}>
      <rect x="7.2" y="2.5" width="5.6" height="9.5" rx="2.8" {...s} />
      <path d="M4.5 9.8a5.5 5.5 0 0 0 11 0M10 15.3v2.2" {...s} />
    </Svg>
  );
}

/** The field's clear mark: a circled cross. */
export function ClearIcon(): ReactNode {
  return (
    <Svg name="ic_input_clear" size={18}>
      <circle cx="10" cy="10" r="8" fill="#C4C4CC" />
      <path d="m7 7 6 6m0-6-6 6" {...stroke('#FFFFFF', 1.6)} />
    </Svg>
  );
}

/** The chip's small close mark. */
export function SmallCloseIcon(): ReactNode {
  return (
    <Svg name="ic_close_small" size={14}>
      <path d="m5 5 10 10m0-10L5 15" {...stroke('#8C8C96', 2)} />
    </Svg>
  );
}

/** The PDF chip's document mark. */
export function PdfIcon(): ReactNode {
  return (
    <Svg name="ic_pdf" size={16}>
      <path d="M5 2.5h6.5L15.5 6.5v11h-10.5Z" {...stroke('#E05A4E', 1.5)} />
      <path d="M11.5 2.5v4h4" {...stroke('#E05A4E', 1.5)} />
    </Svg>
  );
}

/** The panel's back arrow. */
export function BackArrowIcon(): ReactNode {
  return (
    <Svg name="ic_black_back" size={22}>
      <path d="M12.5 4 6.5 10l6 6" {...stroke('#1F1F1F', 2)} />
    </Svg>
  );
}

/** "ic_progress_back": the leave confirmation's picture. */
export function LeavePicture(): ReactNode {
  return (
    <Svg name="ic_progress_back" size={56} viewBox="0 0 56 56">
      <circle cx="28" cy="28" r="27" fill="#EEEBFF" />
      <rect x="15" y="13" width="26" height="30" rx="4" fill="#FFFFFF" stroke={brand} strokeWidth="2" />
      <path d="M20 21h16M20 27h16M20 33h9" {...stroke('#A9A5E0', 2)} />
      <circle cx="38" cy="38" r="8" fill={brand} />
      <path d="M38 34v4.5l3 2" {...stroke('#FFFFFF', 1.8)} />
    </Svg>
  );
}

type StagePicture =
  'ic_progress_panel_1' | 'ic_progress_panel_2' | 'ic_progress_panel_3' | 'ic_progress_panel_4';

function StageArt(props: { picture: StagePicture }): ReactNode {
  const soft = '#D9D6FA';
  const line = stroke(brand, 3);
  switch (props.picture) {
    case 'ic_progress_panel_1':
      // The outline: a learning path of milestones.
      return (
        <>
          <path d="M45 140c25-40 50 10 75-30s40-10 35-50" {...stroke('#A9A5E0', 4)} strokeDasharray="8 8" />
          <circle cx="45" cy="140" r="11" fill={brand} />
          <circle cx="100" cy="112" r="11" fill="#8A86D6" />
          <circle cx="150" cy="62" r="14" fill={soft} stroke={brand} strokeWidth="3" />
          <path d="M146 50v-22l18 7-18 7" fill={brand} />
        </>
      );
    case 'ic_progress_panel_2':
      // The roles: a teacher and two students.
      return (
        <>
          <circle cx="97" cy="68" r="20" fill={brand} />
          <path d="M62 128c4-24 18-36 35-36s31 12 35 36Z" fill={brand} />
          <circle cx="50" cy="102" r="13" fill="#A9A5E0" />
          <path d="M27 146c3-17 12-25 23-25s20 8 23 25Z" fill="#A9A5E0" />
          <circle cx="145" cy="102" r="13" fill="#A9A5E0" />
          <path d="M122 146c3-17 12-25 23-25s20 8 23 25Z" fill="#A9A5E0" />
        </>
      );
    case 'ic_progress_panel_3':
      // The pages: a slide with a chart and a quiz card.
      return (
        <>
          <rect x="32" y="42" width="108" height="78" rx="8" fill="#FFFFFF" stroke={brand} strokeWidth="3" />
          <path d="M50 100v-14M68 100V74M86 100V82M104 100V64" {...line} />
          <rect x="104" y="100" width="62" height="54" rx="8" fill={soft} stroke={brand} strokeWidth="3" />
          <path d="m118 127 8 8 16-18" {...line} />
        </>
      );
    default:
      // The teaching actions: a pointer, a spotlight and a speech bubble.
      return (
        <>
          <circle cx="92" cy="96" r="44" fill={soft} />
          <path
            d="M52 58h62a10 10 0 0 1 10 10v26a10 10 0 0 1-10 10H78l-14 12v-12H52a10 10 0 0 1-10-10V68a10 10 0 0 1 10-10Z"
            fill="#FFFFFF"
            stroke={brand}
            strokeWidth="3"
          />
          <path d="M58 76h46M58 88h30" {...stroke('#A9A5E0', 3)} />
          <path d="m118 112 32 14-14 5-5 14Z" fill={brand} />
        </>
      );
  }
}

/** One of "ic_progress_panel_1" to "_4", 195 × 195. */
export function StagePictureView(props: { picture: StagePicture }): ReactNode {
  return (
    <Svg name={props.picture} size={195} viewBox="0 0 195 195">
      <StageArt picture={props.picture} />
    </Svg>
  );
}

/** "ic_course_top_bg": the soft band across the top of the hub. */
export function TopBackground(props: { className?: string }): ReactNode {
  return <div className={props.className} data-asset="ic_course_top_bg" aria-hidden="true" />;
}
