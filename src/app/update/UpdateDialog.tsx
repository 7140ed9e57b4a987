import { type ReactNode, useEffect, useState } from 'react';
import { AppAssetImage } from '../../common/ui/AppAssetImage';
import { AppText } from '../../common/ui/AppText';
import { popPage } from '../../common/ui/popup';
import { showToast } from '../../common/ui/toast';
import { useNavigator, useRoute, useRx, useWillPop } from '../../core';
import { platform } from '../../platform';
import { releaseNotesText, UpdateDownload, type UpdateInfo } from './appUpdate';
import styles from './UpdateDialog.module.css';

const BRAND = '#5955A5';

/** A browser only downloads the package; it cannot install it, and the dialog says so. */
export const BROWSER_INSTALL_NOTE = '温馨提示：浏览器无法安装更新，安装包已交给浏览器下载，请下载后手动安装';

function ProgressView(props: { download: UpdateDownload }): ReactNode {
  const state = useRx(props.download.state);
  const percent = Math.round(state.percent);
  return (
    <div className={styles.progress}>
      <div className={styles.sizes}>
        <AppText
          text={`${state.downloadedText ?? '0MB'}/${state.indeterminate ? '--' : (state.totalText ?? '0MB')}`}
          fontSize={14}
          color="#333333"
          textAlign="center"
        />
      </div>
      <div
        className={styles.track}
        role="progressbar"
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={state.indeterminate ? undefined : percent}
      >
        {state.indeterminate ? (
          <div className={styles.indeterminate} />
        ) : (
          <>
            <div className={styles.fill} style={{ width: `${state.fraction * 100}%` }} />
            <div className={styles.marker} style={{ left: `${state.fraction * 100}%` }}>
              <AppText text={`${percent}%`} fontSize={11} color={BRAND} />
              <AppAssetImage name="icon_app_update_pro" width={18} height={18} fit="contain" />
            </div>
          </>
        )}
      </div>
      <div className={styles.note}>
        <AppText text="温馨提示：下载完更新文件，应用会重启" fontSize={12} color={BRAND} textAlign="center" />
      </div>
    </div>
  );
}

/** The release notes and the two buttons, or the download's progress; only its buttons close it. */
export function UpdateDialog(props: { info: UpdateInfo }): ReactNode {
  const route = useRoute();
  const navigator = useNavigator();
  const close = () => popPage(route, undefined, navigator);
  // In a browser "installing" hands the package to the browser's own download: nothing is installed,
  // so the dialog stays (a forced update keeps no way out) and tells the learner what to do.
  const [handedToBrowser, setHandedToBrowser] = useState(false);
  const [download] = useState(
    () =>
      new UpdateDownload(props.info, {
        onFailed: (text) => void showToast(text),
        onFinished: () => (platform.isNative ? close() : setHandedToBrowser(true)),
      }),
  );
  useEffect(() => () => download.close(), [download]);
  useWillPop(() => false);
  const downloading = useRx(download.state).downloading && !handedToBrowser;

  return (
    <div className={styles.dialog} role="dialog" aria-label="新版本">
      <div className={styles.header}>
        <AppAssetImage name="icon_app_update_new" className={styles.headerImage} width="100%" height="100%" />
        <div className={styles.title}>
          <AppText
            text={downloading ? '新版本\n下载中！' : '新版本\n更新提示！'}
            fontSize={22}
            fontWeight={700}
            color="#FFFFFF"
          />
        </div>
      </div>
      {downloading ? (
        <ProgressView download={download} />
      ) : (
        <>
          <div className={styles.notes}>
            <AppText text={releaseNotesText(props.info.remark)} fontSize={14} color="#333333" />
          </div>
          {handedToBrowser && (
            <div className={styles.browserNote} role="status">
              <AppText text={BROWSER_INSTALL_NOTE} fontSize={12} color={BRAND} textAlign="center" />
            </div>
          )}
          <div className={styles.buttons}>
            {!props.info.is_force && (
              <button type="button" className={styles.later} onClick={close}>
                <AppText text="暂不更新" fontSize={15} color={BRAND} />
              </button>
            )}
            <button
              type="button"
              className={styles.now}
              onClick={() => {
                setHandedToBrowser(false);
                download.confirm();
              }}
            >
              <AppText text="立即更新" fontSize={15} color="#FFFFFF" />
            </button>
          </div>
        </>
      )}
    </div>
  );
}
