import type { CSSProperties, ReactNode } from 'react';
import { AppAssetImage } from '../../common/ui/AppAssetImage';
import { AppText } from '../../common/ui/AppText';
import { popPage } from '../../common/ui/popup';
import { px } from '../../common/ui/units';
import { useNavigator, useRoute, useWillPop } from '../../core';
import styles from './PrivacyDialogs.module.css';
import { openExternalUrl } from './privacy';

const BRAND = '#5955A5';

export const privacyIntroText =
  '感谢您信任并使用澄观学苑！我们非常重视您的个人信息和隐私保护，我们一直采取行业领先的保护措施来保护您的信息安全。';

export const permissionItems: readonly string[] = [
  '1、手机信息权限：需要收集您的设备MAC地址、唯一设备识别码（IMEI/android ID/IDFA/OPENUDID/GUID、SIM 卡 IMSI 信息）,软件安装列表,收集读取精细、粗略位置信息(使用 GPS 和网络进行定位,用于查看用户所在的位置和医院距离),读取特定类型传感器列表，读取WIFI的BSSID、SSID、IP地址、信号强度及周围热点列表（获取无线网络的相关信息，包括网络名称、信号强度、安全类型等）,收集读取OAID,用于APP安全运行、设备单点登录与风控验证，以及其他第三方SDK的使用。',
  '2、相机权限： 在进行用户头像的选择，以及注册成为用户上传资料的时候需要使用摄像头权限。',
  '3、拨打电话权限：以便联系客服咨询我们。',
  '4、应用安装权限： 为了提供APP的版本更新服务，让用户安装最新版的应用。',
  '5、内存卡权限：实现客户端日志的存储，以及为用户提供访问相册及其他本地文件、缓存或下载数据到本地等服务。',
  '6、麦克风权限：通过语音进行对话的时候需要使用麦克风。',
  '7、读取应用列表权限：在您分享内容之前，我们会检查您的手机是否安装了微信，以便在分享无法继续时告诉您原因。',
  '8、应用通知权限：您开通该权限后，我们即可向您推送澄观学苑资讯、活动通知等。',
  '9、位置权限：您开通该权限后，我们即可根据您的位置更准确的推荐相关活动，以及推送通知。',
  '10、自启动和关联启动：为提升消息的送达率，及时地为您进行消息提醒，我们会默认为您开启关联启动功能，以保持应用的活跃度。如您不想开通此功能，我们建议您手动进行关闭，一般关闭路径：设置 - 应用 - 应用启动管理 - 选择应用“澄观学苑”- 关闭关联启动功能。',
  '11、加速度传感器：用于视频播放时的自动横竖屏切换。',
  '12、接入第三方服务的情形：我们可能会接入第三方SDK服务，并将我们依照本政策收集的您的某些信息共享给该等第三方服务商，以便提高更好的客户服务和用户体验。',
];

export const permissionText = `在您使用本应用服务的过程中，我们访问您的各项权限是为了向您提供服务、优化我们的服务以及保障您的帐号安全，具体使用规则如下：\n${permissionItems
  .map((item) => `${item}\n`)
  .join('')}`;

/** One run of the mixed paragraph. */
function run(fontSize: number, color: string): CSSProperties {
  return { fontSize: px(fontSize), color };
}

/** Closes the dialog's own route, then reports. Back and barrier taps are refused. */
function useOwnButtons(onResult: (value: boolean) => void): (value: boolean) => void {
  const route = useRoute();
  const navigator = useNavigator();
  useWillPop(() => false);
  return (value) => {
    popPage(route, undefined, navigator);
    onResult(value);
  };
}

function TwoButtons(props: { left: string; right: string; onPick: (right: boolean) => void }): ReactNode {
  return (
    <div className={styles.buttons}>
      <button type="button" className={styles.outlined} onClick={() => props.onPick(false)}>
        <AppText text={props.left} fontSize={17} color={BRAND} />
      </button>
      <button type="button" className={styles.filled} onClick={() => props.onPick(true)}>
        <AppText text={props.right} fontSize={17} color="#FFFFFF" />
      </button>
    </div>
  );
}

export interface PrivacyConsentDialogProps {
  agreementUrl: string;
  privacyUrl: string;
  /** true: agreed, false: refused. */
  onResult: (agreed: boolean) => void;
}

export function PrivacyConsentDialog(props: PrivacyConsentDialogProps): ReactNode {
  const pick = useOwnButtons(props.onResult);
  return (
    <div className={styles.box} role="dialog" aria-label="隐私保护提示">
      <div className={styles.title}>
        <AppText text="隐私保护提示" fontSize={17} fontWeight={700} color="#000000" textAlign="center" />
      </div>
      <div className={styles.intro}>
        <AppText text={privacyIntroText} fontSize={13} color="#000000" />
      </div>
      <div className={styles.scroll} data-testid="privacy-permissions">
        <AppText text={permissionText} fontSize={12} color="#000000" />
      </div>
      <p className={styles.links}>
        <span style={run(13, '#000000')}>您可查看完整版</span>
        <button type="button" className={styles.link} onClick={() => openExternalUrl(props.agreementUrl)}>
          <span style={run(12, BRAND)}>《用户协议》</span>
        </button>
        <span style={run(12, '#000000')}>以及</span>
        <button type="button" className={styles.link} onClick={() => openExternalUrl(props.privacyUrl)}>
          <span style={run(12, BRAND)}>《隐私政策》</span>
        </button>
        <span style={run(13, '#000000')}>
          了解我们收集、使用、存储信息情况及对信息的保护措施，请您充分阅读并理解上述协议，点击
          {'  “已阅读并同意”  '}按钮即表示你已同意上述协议及以上约定。
        </span>
      </p>
      <TwoButtons left="拒绝" right="已阅读并同意" onPick={pick} />
      <div className={styles.gap10} />
    </div>
  );
}

export function PrivacyConsentRetryDialog(props: { onResult: (closeApp: boolean) => void }): ReactNode {
  const pick = useOwnButtons(props.onResult);
  return (
    <div className={styles.box} role="dialog" aria-label="隐私政策">
      <div className={styles.gap25} />
      <AppAssetImage name="ic_pop_top_pic" width={56} height={56} fit="contain" className={styles.picture} />
      <div className={styles.retryText}>
        <AppText
          text="您需要同意《隐私政策》，方可使用本软件"
          fontSize={14}
          fontWeight={700}
          color="#000000"
          textAlign="center"
        />
      </div>
      <TwoButtons left="返回阅读" right="关闭APP" onPick={pick} />
      <div className={styles.gap20} />
    </div>
  );
}
