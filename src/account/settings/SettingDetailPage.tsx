import type { ReactNode } from 'react';
import type { AppPage } from '../../common/navigation';
import { AppImage } from '../../common/ui/AppImage';
import { AppNavBar } from '../../common/ui/AppNavBar';
import { usePageLogic } from '../../common/usePageLogic';
import { useUpdate } from '../../core/useUpdate';
import { currentAvatarUrl } from '../mine/counts';
import { CameraIcon, DefaultHeadPic } from '../mine/mineIcons';
import { accountSeams } from '../seams';
import { SettingDetailLogic, settingAvatarId, settingRowsId } from './SettingDetailLogic';
import { SettingRow } from './SettingRow';
import {
  changeAvatar,
  confirmCancelAccount,
  confirmLogout,
  editNickname,
  openAboutUs,
} from './settingActions';
import styles from './settings.module.css';

function AvatarBlock(props: { logic: SettingDetailLogic }): ReactNode {
  useUpdate(props.logic, settingAvatarId);
  const url = currentAvatarUrl();
  return (
    <button
      type="button"
      className={styles.avatarBlock}
      aria-label="更换头像"
      onClick={() => changeAvatar(props.logic)}
    >
      <span className={styles.avatarFrame}>
        <span className={styles.avatarDisc}>
          {url !== '' ? (
            <AppImage src={url} width={80} height={80} fit="cover" className={styles.avatarImage} />
          ) : (
            <DefaultHeadPic size={80} />
          )}
        </span>
        <span className={styles.cameraBadge}>
          <CameraIcon />
        </span>
      </span>
    </button>
  );
}

function Rows(props: { logic: SettingDetailLogic }): ReactNode {
  const { logic } = props;
  useUpdate(logic, settingRowsId);
  const pickRegion = accountSeams.showRegionPicker;
  return (
    <div className={styles.card}>
      <SettingRow label="昵称" value={logic.nickNameText} onTap={() => editNickname(logic)} />
      {pickRegion && <SettingRow label="所在地" value={logic.locationText} onTap={() => pickRegion(logic)} />}
      <SettingRow label="关于我们" onTap={() => openAboutUs(logic)} />
      <SettingRow label="注销账号" onTap={confirmCancelAccount} />
    </div>
  );
}

/** "设置": avatar, nickname, region, about us, account cancellation and logout. */
export const SettingDetailPage: AppPage = Object.assign(
  function SettingDetailPage(): ReactNode {
    const logic = usePageLogic(SettingDetailLogic, () => new SettingDetailLogic());
    return (
      <div className={styles.page} data-testid="setting-detail-page">
        <AppNavBar title="设置" />
        <div className={styles.scroll}>
          <AvatarBlock logic={logic} />
          <Rows logic={logic} />
          <div className={styles.grow} />
          <button type="button" className={styles.logout} onClick={confirmLogout}>
            退出登录
          </button>
        </div>
      </div>
    );
  },
  { pageName: 'SettingDetailPage' },
);
