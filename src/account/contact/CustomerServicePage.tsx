import type { ReactNode } from 'react';
import type { AppPage } from '../../common/navigation';
import { AppImage } from '../../common/ui/AppImage';
import { AppNavBar } from '../../common/ui/AppNavBar';
import { usePageLogic } from '../../common/usePageLogic';
import { useUpdate } from '../../core/useUpdate';
import { CustomerServiceLogic, wechatServiceId } from './CustomerServiceLogic';
import styles from './contact.module.css';
import { QrPlaceholderGlyph } from './contactIcons';

/** The id with its copy button; nothing at all while there is no id to show or copy. */
export function WechatIdCard(props: { id: string; onCopy: () => void }): ReactNode {
  if (props.id.trim() === '') return null;
  return (
    <div className={styles.card} data-testid="wechat-id-card">
      <div className={styles.cardTitle}>客服微信号</div>
      <div className={styles.idRow}>
        <div className={styles.idBox}>客服微信号: {props.id}</div>
        <button type="button" className={styles.copy} onClick={props.onCopy}>
          复制
        </button>
      </div>
    </div>
  );
}

export function WechatQrCard(props: { url: string }): ReactNode {
  return (
    <div className={`${styles.card} ${styles.qrCard}`} data-testid="wechat-qr-card">
      <div className={styles.cardTitle}>客服二维码</div>
      <div className={styles.qrBox}>
        {props.url !== '' ? (
          <AppImage src={props.url} width={180} height={180} fit="cover" alt="客服二维码" />
        ) : (
          <QrPlaceholderGlyph />
        )}
      </div>
      <div className={styles.scanPill}>扫码添加专属客服</div>
      <div className={styles.free}>免费咨询</div>
    </div>
  );
}

function Body(props: { logic: CustomerServiceLogic }): ReactNode {
  const { logic } = props;
  useUpdate(logic, wechatServiceId);
  return (
    <div className={styles.body}>
      <WechatIdCard id={logic.wechatId} onCopy={() => void logic.copyWechatId()} />
      <WechatQrCard url={logic.qrCodeUrl} />
    </div>
  );
}

/** "联系客服": the service's WeChat id with a copy button, and its QR code. */
export const CustomerServicePage: AppPage = Object.assign(
  function CustomerServicePage(): ReactNode {
    const logic = usePageLogic(CustomerServiceLogic, () => new CustomerServiceLogic());
    return (
      <div className={styles.page} data-testid="customer-service-page">
        <AppNavBar title="联系客服" />
        <div className={styles.scroll}>
          <Body logic={logic} />
        </div>
      </div>
    );
  },
  { pageName: 'CustomerServicePage' },
);
