// Icons of the me page and its screens, drawn here so they scale with the text.
import type { ReactNode } from 'react';
import { px } from '../../common/ui/units';

const brand = '#5955A5';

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

const line = {
  fill: 'none',
  stroke: brand,
  strokeWidth: 1.6,
  strokeLinecap: 'round',
  strokeLinejoin: 'round',
} as const;

export type MineIconName =
  'ic_me_course' | 'ic_me_voices' | 'ic_me_msg' | 'ic_me_contact_us' | 'ic_me_privacy' | 'ic_me_top_setting';

/** The menu's icons, by asset name. */
export function MineIcon(props: { name: MineIconName; size?: number; color?: string }): ReactNode {
  const size = props.size ?? 20;
  const stroke = { ...line, stroke: props.color ?? brand };
  switch (props.name) {
    case 'ic_me_course':
      return (
        <Svg name={props.name} size={size}>
          <rect x="3" y="3.5" width="14" height="13" rx="2.5" {...stroke} />
          <path d="M7 8h6M7 11.5h4" {...stroke} />
        </Svg>
      );
    case 'ic_me_voices':
      return (
        <Svg name={props.name} size={size}>
          <rect x="7.5" y="2.5" width="5" height="9" rx="2.5" {...stroke} />
          <path d="M4.5 9.5a5.5 5.5 0 0 0 11 0M10 15v2.5" {...stroke} />
        </Svg>
      );
    case 'ic_me_msg':
      return (
        <Svg name={props.name} size={size}>
          <path d="M5 8a5 5 0 0 1 10 0v4l1.5 2.5h-13L5 12z" {...stroke} />
          <path d="M8.3 17a1.9 1.9 0 0 0 3.4 0" {...stroke} />
        </Svg>
      );
    case 'ic_me_contact_us':
      return (
        <Svg name={props.name} size={size}>
          <path d="M4 10a6 6 0 0 1 12 0" {...stroke} />
          <rect x="2.8" y="9.5" width="3.2" height="5" rx="1.2" {...stroke} />
          <rect x="14" y="9.5" width="3.2" height="5" rx="1.2" {...stroke} />
          <path d="M15.6 14.5c0 1.6-1.6 2.6-4.1 2.6" {...stroke} />
        </Svg>
      );
    case 'ic_me_privacy':
      return (
        <Svg name={props.name} size={size}>
          <path d="M10 2.5 16 5v4.6c0 3.6-2.6 6.4-6 7.9-3.4-1.5-6-4.3-6-7.9V5z" {...stroke} />
          <path d="m7.3 10 1.9 1.9 3.6-3.7" {...stroke} />
        </Svg>
      );
    case 'ic_me_top_setting':
      return (
        <Svg name={props.name} size={size}>
          <circle cx="10" cy="10" r="2.6" {...stroke} />
          <path
            d="M10 2.5l1.5 1.8 2.3-.5.7 2.2 2.2.7-.5 2.3 1.8 1.5-1.8 1.5.5 2.3-2.2.7-.7 2.2-2.3-.5L10 17.5l-1.5-1.8-2.3.5-.7-2.2-2.2-.7.5-2.3L2 10l1.8-1.5-.5-2.3 2.2-.7.7-2.2 2.3.5z"
            {...stroke}
          />
        </Svg>
      );
  }
}

/** "ic_edit_user_info": a pencil beside the name. */
export function EditUserInfoIcon(): ReactNode {
  return (
    <Svg name="ic_edit_user_info" size={16} viewBox="0 0 16 16">
      <path
        d="m3 13 .6-2.7L10.4 3.5l2.1 2.1-6.8 6.8zM9.2 4.7l2.1 2.1"
        {...line}
        stroke="#666666"
        strokeWidth={1.3}
      />
    </Svg>
  );
}

/** "ic_user_default_head_pic": a head and shoulders on the pale brand colour. */
export function DefaultHeadPic(props: { size: number }): ReactNode {
  return (
    <Svg name="ic_user_default_head_pic" size={props.size} viewBox="0 0 80 80">
      <circle cx="40" cy="40" r="40" fill="#E9E7F7" />
      <circle cx="40" cy="32" r="13" fill="#B8B4E4" />
      <path d="M16 68c3-12 12.5-18 24-18s21 6 24 18a40 40 0 0 1-48 0z" fill="#B8B4E4" />
    </Svg>
  );
}

/** A forward arrow at the end of a row. */
export function ForwardArrow(props: { color?: string }): ReactNode {
  return (
    <Svg name="ic_arrow_right" size={14} viewBox="0 0 14 14">
      <path d="m5 2.5 4.5 4.5L5 11.5" {...line} stroke={props.color ?? '#B8B8C0'} strokeWidth={1.4} />
    </Svg>
  );
}

/** "ic_camera": the badge on the settings avatar. */
export function CameraIcon(): ReactNode {
  return (
    <Svg name="ic_camera" size={14} viewBox="0 0 14 14">
      <path d="M2 4.5h2.2l1-1.5h3.6l1 1.5H12v6.5H2z" {...line} strokeWidth={1.2} />
      <circle cx="7" cy="7.6" r="1.9" {...line} strokeWidth={1.2} />
    </Svg>
  );
}

/** "ic_dialog_close_black". */
export function DialogCloseIcon(): ReactNode {
  return (
    <Svg name="ic_dialog_close_black" size={20} viewBox="0 0 20 20">
      <path d="m5 5 10 10M15 5 5 15" {...line} stroke="#181818" strokeWidth={1.8} />
    </Svg>
  );
}
