// Small icons of the sign-in screens, drawn here so they scale with the text.
import type { ReactNode } from 'react';
import { px } from '../common/ui/units';

/** "ic_arrow_down": the small chevron beside the area code. */
export function ArrowDownIcon(): ReactNode {
  return (
    <svg width={px(10)} height={px(10)} viewBox="0 0 10 10" aria-hidden="true" data-icon="ic_arrow_down">
      <path d="M1.5 3.5 5 7l3.5-3.5" fill="none" stroke="#181818" strokeWidth="1.3" strokeLinecap="round" />
    </svg>
  );
}

/** "ic_wechat_login": two speech bubbles in white. */
export function WeChatLoginIcon(): ReactNode {
  return (
    <svg width={px(24)} height={px(24)} viewBox="0 0 24 24" aria-hidden="true" data-icon="ic_wechat_login">
      <ellipse cx="9.5" cy="9.5" rx="7.5" ry="6.2" fill="#FFFFFF" />
      <path d="M5.6 14.2 4.8 17.4l3.4-1.9z" fill="#FFFFFF" />
      <ellipse cx="15.6" cy="14.6" rx="6.4" ry="5.3" fill="#FFFFFF" stroke="#7A6FD0" strokeWidth="1.2" />
      <path d="M19 18.6l.7 2.6-2.9-1.6z" fill="#FFFFFF" />
      <circle cx="7" cy="8.6" r="1" fill="#7A6FD0" />
      <circle cx="12" cy="8.6" r="1" fill="#7A6FD0" />
      <circle cx="13.5" cy="13.8" r="0.85" fill="#7A6FD0" />
      <circle cx="17.7" cy="13.8" r="0.85" fill="#7A6FD0" />
    </svg>
  );
}

/** "ic_share_select_true" / "ic_share_select_false": the agreement tick. */
export function AgreementTickIcon(props: { checked: boolean }): ReactNode {
  const name = props.checked ? 'ic_share_select_true' : 'ic_share_select_false';
  return (
    <svg width={px(14)} height={px(14)} viewBox="0 0 14 14" aria-hidden="true" data-icon={name}>
      {props.checked ? (
        <>
          <circle cx="7" cy="7" r="7" fill="#5955A5" />
          <path
            d="M3.8 7.2 6 9.3l4.2-4.4"
            fill="none"
            stroke="#FFFFFF"
            strokeWidth="1.5"
            strokeLinecap="round"
            strokeLinejoin="round"
          />
        </>
      ) : (
        <circle cx="7" cy="7" r="6.4" fill="none" stroke="#B3B3B3" strokeWidth="1.2" />
      )}
    </svg>
  );
}
