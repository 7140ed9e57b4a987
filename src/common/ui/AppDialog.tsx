import type { MouseEvent, ReactNode } from 'react';
import { useNavigator, useRoute, useWillPop } from '../../core';
import { AppAssetImage } from './AppAssetImage';
import { AppText } from './AppText';
import styles from './dialogs.module.css';
import { popPage } from './popup';
import { px } from './units';

export interface AppDialogProps {
  /** Handed back to onClick. */
  tag?: string;
  /** index 1: the cancel button, 2: the confirm button. The dialog stays open: the callback closes it. */
  onClick: (tag: string, index: 1 | 2) => void;
  title: string;
  content: string;
  cancelText?: string;
  confirmText: string;
  titleSize?: number;
  contentSize?: number;
  titleColor?: string;
  contentColor?: string;
}

/** The two-button confirmation card; the system back key leaves it open. Shown with `showPop`. */
export function AppDialog(props: AppDialogProps): ReactNode {
  const {
    tag = '',
    onClick,
    cancelText = '取消',
    titleSize = 22,
    contentSize = 15,
    titleColor = '#1F1F1F',
    contentColor = '#0C0C0C',
  } = props;
  const route = useRoute();
  const navigator = useNavigator();
  useWillPop(() => false);

  // The card covers the whole popup, so the barrier's own tap (which asks the route, and is refused)
  // never fires; a tap beside the card closes the dialog here when the route allows it.
  const onCover = (e: MouseEvent) => {
    if (e.target === e.currentTarget && route.barrierDismissible !== false)
      popPage(route, undefined, navigator);
  };

  return (
    <div className={styles.cover} onClick={onCover}>
      <div className={styles.slot} role="dialog" aria-label={props.title}>
        <div className={styles.card}>
          <div className={styles.gap10} />
          <div className={styles.dialogTitle}>
            <AppText
              text={props.title}
              fontSize={titleSize}
              fontWeight={600}
              color={titleColor}
              textAlign="center"
            />
          </div>
          <div className={styles.dialogContent}>
            <AppText text={props.content} fontSize={contentSize} color={contentColor} textAlign="start" />
          </div>
          <div className={styles.gap25} />
          <div className={styles.buttons}>
            <button type="button" className={styles.cancel} onClick={() => onClick(tag, 1)}>
              <AppText text={cancelText} fontSize={14} color="#737373" textAlign="center" />
            </button>
            <button type="button" className={styles.confirm} onClick={() => onClick(tag, 2)}>
              <AppText text={props.confirmText} fontSize={14} color="#FFFFFF" textAlign="center" />
            </button>
          </div>
        </div>
        <button
          type="button"
          className={styles.close}
          aria-label="关闭"
          onClick={() => popPage(route, undefined, navigator)}
        >
          <AppAssetImage name="icon_close" width={18} height={18} fit="contain" />
        </button>
      </div>
    </div>
  );
}

export interface NotificationPermissionDialogProps {
  onRefuse: () => void;
  onOpenSettings: () => void;
}

/** Asks for notifications before audio plays in the background; both buttons close it first. */
export function NotificationPermissionDialog(props: NotificationPermissionDialogProps): ReactNode {
  const route = useRoute();
  const navigator = useNavigator();
  const close = () => popPage(route, undefined, navigator);
  return (
    <div className={styles.notice} role="dialog" aria-label="提示">
      <AppText text="提示" fontSize={17} fontWeight={600} color="#333333" textAlign="center" />
      <div style={{ height: px(12) }} />
      <AppText
        text="开启应用通知，以便进行音频的后台播放。"
        fontSize={14}
        color="#666666"
        textAlign="center"
        maxLines={3}
      />
      <div style={{ height: px(24) }} />
      <div className={styles.noticeButtons}>
        <button
          type="button"
          className={`${styles.noticeButton} ${styles.refuse}`}
          onClick={() => {
            close();
            props.onRefuse();
          }}
        >
          <AppText text="拒绝" fontSize={16} color="#666666" />
        </button>
        <button
          type="button"
          className={`${styles.noticeButton} ${styles.settings}`}
          onClick={() => {
            close();
            props.onOpenSettings();
          }}
        >
          <AppText text="开始设置" fontSize={16} fontWeight={600} color="#FFFFFF" />
        </button>
      </div>
    </div>
  );
}
