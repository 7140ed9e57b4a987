import { type MouseEvent, type ReactNode, useReducer } from 'react';
import { requireLogin } from '../../account';
import type { AgentModel } from '../../chat';
import { openMasterChat } from '../../chat';
import type { ViewStateTarget } from '../../common/controllers/baseController';
import { AppAssetImage } from '../../common/ui/AppAssetImage';
import { AppImage } from '../../common/ui/AppImage';
import { AppText } from '../../common/ui/AppText';
import { resolveImageUrl } from '../../net/mediaRef';
import { applyFollowToggle, followMasterReq } from './followMaster';
import styles from './MasterCard.module.css';
import { heatText } from './masterListLogic';

export interface MasterCardProps {
  /** The list's own record: a follow changes its heat and followed in place. */
  master?: AgentModel;
  /** The controller whose view state the follow request sets. */
  controller?: ViewStateTarget;
}

/** One master of the chooser; without a master it is the skeleton's placeholder, with sample texts to draw. */
export function MasterCard(props: MasterCardProps): ReactNode {
  const { master, controller } = props;
  const [, rebuild] = useReducer((n: number) => n + 1, 0);

  const open = () => {
    if (master && requireLogin()) openMasterChat(master);
  };
  const onFollow = (e: MouseEvent) => {
    e.stopPropagation();
    if (!master) return;
    // The chat opens first; the follow goes out while it does.
    if (requireLogin()) openMasterChat(master);
    if (controller && requireLogin()) {
      void followMasterReq(controller, master, () => {
        applyFollowToggle(master);
        rebuild();
      });
    }
  };

  const followed = master?.followed ?? false;
  return (
    <div className={styles.card} data-master-id={master?.id}>
      <button type="button" className={styles.open} onClick={open}>
        <AppImage
          src={resolveImageUrl(master?.avatar?.previewUrl)}
          width={56}
          height={56}
          fit="cover"
          placeholder="ic_hold_userhead"
          errorImage="ic_hold_userhead"
          className={styles.avatar}
        />
        <span className={styles.column}>
          <AppText
            text={master ? (master.name ?? '') : '大师名称'}
            fontSize={16}
            fontWeight={600}
            color="#1A1A1A"
            maxLines={1}
            breakAnywhere
          />
          <AppText
            text={master ? (master.brief ?? '') : '大师简介占位文字'}
            fontSize={12}
            color="#8C8C8C"
            maxLines={2}
            breakAnywhere
          />
          <span className={styles.heat}>
            <AppAssetImage name="ic_attention_num" width={12} height={12} fit="contain" />
            <AppText text={`${heatText(master ?? { heat: 0 })}人添加`} fontSize={11} color="#A3A3A3" />
          </span>
        </span>
      </button>
      <button
        type="button"
        className={styles.follow}
        aria-label={followed ? '已添加' : '添加'}
        aria-pressed={followed}
        onClick={onFollow}
      >
        <AppAssetImage
          name={followed ? 'ic_master_followed_true' : 'ic_master_follow'}
          width={24}
          height={24}
          fit="contain"
        />
      </button>
    </div>
  );
}
