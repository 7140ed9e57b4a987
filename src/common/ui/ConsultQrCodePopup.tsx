import { type ReactNode, useEffect, useRef } from 'react';
import { useNavigator, useRoute } from '../../core';
import { AppAssetImage } from './AppAssetImage';
import { AppText } from './AppText';
import styles from './dialogs.module.css';
import { popPage } from './popup';
import { showToast } from './toast';

export const CONSULT_QR_ASSET = 'assets/images/ic_offline_course_consult_qrcode.png';

export interface ConsultQrCodePopupProps {
  /** Saves the QR picture to the gallery (asking for the album first); true on success. */
  save: () => Promise<boolean>;
}

/** The offline-course consultation card with the academy's QR code and a "保存图片" strip. */
export function ConsultQrCodePopup(props: ConsultQrCodePopupProps): ReactNode {
  const route = useRoute();
  const navigator = useNavigator();
  const busy = useRef(false);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const onSave = async () => {
    if (busy.current) return;
    busy.current = true;
    let ok = false;
    try {
      ok = await props.save();
    } catch {
      ok = false;
    }
    busy.current = false;
    if (mounted.current && navigator.contains(route)) void showToast(ok ? '保存成功' : '保存失败');
  };

  return (
    <div className={styles.consult} role="dialog" aria-label="咨询">
      <AppAssetImage name="ic_offline_course_consult_qrcode" className={styles.qr} fit="fitWidth" />
      <button type="button" className={styles.saveStrip} onClick={() => void onSave()}>
        <AppText text="保存图片" fontSize={16} fontWeight={600} color="#5955A5" />
      </button>
      <button
        type="button"
        className={styles.roundClose}
        aria-label="关闭"
        onClick={() => popPage(route, undefined, navigator)}
      >
        <svg viewBox="0 0 24 24" aria-hidden="true">
          <path
            d="M6 6l12 12M18 6L6 18"
            stroke="#FFFFFF"
            strokeWidth="2.2"
            strokeLinecap="round"
            fill="none"
          />
        </svg>
      </button>
    </div>
  );
}
