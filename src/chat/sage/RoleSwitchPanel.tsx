import type { MouseEvent, ReactNode } from 'react';
import { AppImage } from '../../common/ui/AppImage';
import { AppText } from '../../common/ui/AppText';
import { PulsingDot } from '../../common/ui/indicators';
import { useRx } from '../../core/rx';
import { useUpdate } from '../../core/useUpdate';
import { resolveImageUrl } from '../../net/mediaRef';
import type { SageChatLogic } from '../logic/sageChatLogic';
import type { MasterGroup, MasterOption } from '../masters/masterList';
import { AgentProfileCard } from './AgentProfileCard';
import { switchToHomeTalkTab } from './homeTalkBridge';
import { BackArrowIcon, DownArrowIcon } from './icons';
import styles from './RoleSwitchPanel.module.css';
import { stableKey } from './stableKey';

/** A control's tap stays with the control; a tap anywhere else on the panel closes it. */
function own(handler: () => void) {
  return (e: MouseEvent) => {
    e.stopPropagation();
    handler();
  };
}

export interface MasterOptionTileProps {
  option: MasterOption;
  controller: SageChatLogic;
  onTap: () => void;
}

export function MasterOptionTile(props: MasterOptionTileProps): ReactNode {
  const { option, controller } = props;
  const selected = useRx(controller.selectedAgentKey) === option.id;
  return (
    <button
      type="button"
      className={styles.tile}
      aria-pressed={selected}
      data-option-id={option.id}
      onClick={own(props.onTap)}
    >
      <span className={selected ? `${styles.portrait} ${styles.selected}` : styles.portrait}>
        <AppImage
          src={resolveImageUrl(option.avatar)}
          width="100%"
          height="100%"
          fit="cover"
          placeholder="ic_hold_userhead"
          errorImage="ic_hold_userhead"
        />
      </span>
      <AppText
        text={option.name}
        fontSize={13}
        fontWeight={selected ? 600 : 400}
        color={selected ? '#5955A5' : '#1A1A1A'}
        textAlign="center"
        maxLines={1}
        breakAnywhere
        className={styles.tileName}
      />
    </button>
  );
}

export interface MasterGroupRowProps {
  group: MasterGroup;
  controller: SageChatLogic;
}

export function MasterGroupRow(props: MasterGroupRowProps): ReactNode {
  const { group, controller } = props;
  return (
    <section className={styles.group}>
      <div className={styles.groupName}>
        <AppText text={group.name} fontSize={15} fontWeight={600} color="#1A1A1A" />
      </div>
      <div className={styles.tiles}>
        {group.masters.map((option) => (
          <MasterOptionTile
            key={stableKey(option)}
            option={option}
            controller={controller}
            onTap={() => {
              controller.selectedAgentKey.value = option.id;
            }}
          />
        ))}
      </div>
    </section>
  );
}

export interface RoleSwitchPanelProps {
  controller: SageChatLogic;
  /** The chat's title as its header shows it. */
  title: string;
  onClose: () => void;
  /** Closes the panel, then switches. */
  onConfirm: () => void;
}

/** The full-screen list of masters of a chat's role switch. */
export function RoleSwitchPanel(props: RoleSwitchPanelProps): ReactNode {
  const { controller, onClose } = props;
  // The detail arrives with a plain update of the controller.
  useUpdate(controller);
  const groups = useRx(controller.masterGroups);
  const detail = controller.agentDetail;
  return (
    <div className={styles.panel} onClick={onClose} role="dialog" aria-label="切换角色">
      <header className={styles.header}>
        <button type="button" className={styles.back} aria-label="返回" onClick={own(onClose)}>
          <BackArrowIcon size={20} color="#000000" />
        </button>
        <button type="button" className={styles.title} onClick={own(onClose)}>
          <PulsingDot active={false} />
          <span className={styles.gap6} />
          <AppText
            text={props.title}
            fontSize={17}
            fontWeight={500}
            color="#1A1A1A"
            maxLines={1}
            breakAnywhere
          />
          <span className={styles.gap2} />
          <DownArrowIcon size={18} color="#1A1A1A" />
        </button>
      </header>
      <div className={styles.scroll}>
        {detail && (
          <AgentProfileCard
            detail={detail}
            onChat={() => {
              onClose();
              switchToHomeTalkTab();
            }}
          />
        )}
        {groups.map((group) => (
          <MasterGroupRow key={stableKey(group)} group={group} controller={controller} />
        ))}
      </div>
      <div className={styles.buttons}>
        <button type="button" className={styles.backToChat} onClick={own(onClose)}>
          <AppText text="返回对话" fontSize={15} fontWeight={500} color="#5955A5" textAlign="center" />
        </button>
        <button type="button" className={styles.confirm} onClick={own(props.onConfirm)}>
          <AppText text="确认选择" fontSize={15} fontWeight={500} color="#FFFFFF" textAlign="center" />
        </button>
      </div>
    </div>
  );
}
