// Line icons of the chat headers, drawn here: only the named picture assets come from the asset set.
import type { ReactNode } from 'react';
import { px } from '../../common/ui/units';

interface IconProps {
  size: number;
  color: string;
}

export function BackArrowIcon(props: IconProps): ReactNode {
  return (
    <svg width={px(props.size)} height={px(props.size)} viewBox="0 0 24 24" aria-hidden="true">
      <path
        d="M15.5 4.5 8 12l7.5 7.5"
        fill="none"
        stroke={props.color}
        strokeWidth="2.2"
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </svg>
  );
}

export function DownArrowIcon(props: IconProps): ReactNode {
  return (
    <svg width={px(props.size)} height={px(props.size)} viewBox="0 0 24 24" aria-hidden="true">
      <path
        d="m7 10 5 5 5-5"
        fill="none"
        stroke={props.color}
        strokeWidth="2"
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </svg>
  );
}
