import type { MouseEvent, ReactNode } from 'react';
import { requireLogin } from '../../account';
import { AppImage } from '../../common/ui/AppImage';
import { AppText } from '../../common/ui/AppText';
import { resolveImageUrl } from '../../net/mediaRef';
import type { ChatAgentDetail } from '../masters/agentModel';
import styles from './AgentProfileCard.module.css';

export interface AgentProfileCardProps {
  detail: ChatAgentDetail | null | undefined;
  /** After the login gate passed. */
  onChat: (detail: ChatAgentDetail) => void;
}

/** The founder-teacher's card: portrait, name, title tag, introduction and "对话". */
export function AgentProfileCard(props: AgentProfileCardProps): ReactNode {
  const { detail } = props;
  if (!detail) return null;
  const brief = (detail.brief ?? '').trim();
  const introduction = (detail.introduction ?? '').trim();
  const onChat = (e: MouseEvent) => {
    e.stopPropagation();
    if (requireLogin()) props.onChat(detail);
  };
  return (
    <div className={styles.card} data-testid="agent-profile-card">
      <AppImage
        src={resolveImageUrl(detail.avatarUrl)}
        width={56}
        height={56}
        fit="cover"
        placeholder="ic_hold_userhead"
        errorImage="ic_hold_userhead"
        className={styles.avatar}
      />
      <div className={styles.column}>
        <AppText
          text={detail.name ?? ''}
          fontSize={16}
          fontWeight={600}
          color="#1A1A1A"
          maxLines={1}
          breakAnywhere
        />
        {brief !== '' && (
          <span className={styles.chip}>
            <AppText text={brief} fontSize={11} color="#5955A5" maxLines={1} breakAnywhere />
          </span>
        )}
        {introduction !== '' && (
          <AppText text={introduction} fontSize={12} color="#8C8C8C" maxLines={2} breakAnywhere />
        )}
      </div>
      <button type="button" className={styles.chat} onClick={onChat}>
        <AppText text="对话" fontSize={14} fontWeight={500} color="#FFFFFF" textAlign="center" />
      </button>
    </div>
  );
}
