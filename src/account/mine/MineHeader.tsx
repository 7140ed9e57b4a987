import type { ReactNode } from 'react';
import { AppImage } from '../../common/ui/AppImage';
import { isLoggedIn } from '../../net/sessionToken';
import { getUserInfo } from '../session';
import { currentAvatarUrl } from './counts';
import styles from './MinePage.module.css';
import { DefaultHeadPic, EditUserInfoIcon } from './mineIcons';

export const defaultNickname = '送你一朵小红花';

/** A 90 × 90 ring in the brand colour around an 80 × 80 round picture. */
export function AvatarRingFrame(props: { children: ReactNode }): ReactNode {
  return (
    <span className={styles.ring}>
      <span className={styles.ringPicture}>{props.children}</span>
    </span>
  );
}

function NameRow(props: { text: string }): ReactNode {
  return (
    <span className={styles.nameRow}>
      <span className={styles.name}>{props.text}</span>
      <EditUserInfoIcon />
    </span>
  );
}

export function MineUserHeader(props: { onTap: () => void }): ReactNode {
  const url = currentAvatarUrl();
  const nick = getUserInfo()?.nickName ?? '';
  return (
    <button type="button" className={styles.header} onClick={props.onTap} data-testid="mine-user-header">
      <AvatarRingFrame>
        {url !== '' ? (
          <AppImage src={url} width={80} height={80} fit="cover" />
        ) : (
          <DefaultHeadPic size={80} />
        )}
      </AvatarRingFrame>
      <NameRow text={nick.trim() !== '' ? nick : defaultNickname} />
    </button>
  );
}

export function MineGuestHeader(props: { onTap: () => void }): ReactNode {
  return (
    <button type="button" className={styles.header} onClick={props.onTap} data-testid="mine-guest-header">
      <AvatarRingFrame>
        <DefaultHeadPic size={80} />
      </AvatarRingFrame>
      <NameRow text="注册/登录" />
    </button>
  );
}

/** The signed-in header or the guest one, as the session is now. */
export function MineHeader(props: { onTap: () => void }): ReactNode {
  return isLoggedIn() ? <MineUserHeader onTap={props.onTap} /> : <MineGuestHeader onTap={props.onTap} />;
}
