// Small icons of the location screens, drawn here so they scale with the text.
import type { ReactNode } from 'react';
import { BRAND_COLOR } from '../common/ui/indicators';
import { px } from '../common/ui/units';

/** "ic_location": a map pin in the brand colour. */
export function LocationPinIcon(props: { size?: number }): ReactNode {
  const size = props.size ?? 22;
  return (
    <svg width={px(size)} height={px(size)} viewBox="0 0 24 24" aria-hidden="true" data-icon="ic_location">
      <path
        d="M12 2.5c-3.9 0-7 3-7 6.9 0 5.1 6.1 11.3 6.4 11.6.3.3.9.3 1.2 0 .3-.3 6.4-6.5 6.4-11.6 0-3.9-3.1-6.9-7-6.9z"
        fill={BRAND_COLOR}
      />
      <circle cx="12" cy="9.4" r="2.7" fill="#FFFFFF" />
    </svg>
  );
}

/** "ic_location_select" / "ic_location_unselect": the small pin of a nearby row. */
export function NearbyPinIcon(props: { selected: boolean }): ReactNode {
  const name = props.selected ? 'ic_location_select' : 'ic_location_unselect';
  const colour = props.selected ? BRAND_COLOR : '#B4B4BE';
  return (
    <svg width={px(16)} height={px(16)} viewBox="0 0 16 16" aria-hidden="true" data-icon={name}>
      <path
        d="M8 1.5c-2.6 0-4.6 2-4.6 4.6 0 3.4 4 7.6 4.2 7.8.2.2.6.2.8 0 .2-.2 4.2-4.4 4.2-7.8 0-2.6-2-4.6-4.6-4.6z"
        fill={colour}
      />
      <circle cx="8" cy="6.2" r="1.7" fill="#FFFFFF" />
    </svg>
  );
}

/** The check mark of the selected nearby row. */
export function CheckIcon(): ReactNode {
  return (
    <svg width={px(16)} height={px(16)} viewBox="0 0 16 16" aria-hidden="true" data-icon="ic_check">
      <path
        d="M3 8.3 6.4 11.5 13 4.8"
        fill="none"
        stroke={BRAND_COLOR}
        strokeWidth="1.8"
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </svg>
  );
}

/** The refresh mark beside "当前定位区域". */
export function RefreshIcon(props: { colour: string }): ReactNode {
  return (
    <svg width={px(16)} height={px(16)} viewBox="0 0 16 16" aria-hidden="true" data-icon="ic_refresh">
      <path
        d="M13 8a5 5 0 1 1-1.5-3.6M13 2.5v2.6h-2.6"
        fill="none"
        stroke={props.colour}
        strokeWidth="1.6"
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </svg>
  );
}
