import type { ReactNode } from 'react';
import type { AppPage } from '../../common/navigation';
import { AssetImage } from '../../common/ui/AppAssetImage';
import { AppNavBar } from '../../common/ui/AppNavBar';
import { assetImagePath } from '../../common/ui/assets';
import { usePageLogic } from '../../common/usePageLogic';
import { useRoute } from '../../core/NavigatorView';
import { useUpdate } from '../../core/useUpdate';
import { PhoneCodeForm } from '../bind/PhoneCodeForm';
import { AgreementTickIcon, WeChatLoginIcon } from '../icons';
import { openBindPhonePage, openWebPage, releaseFocus } from '../pages';
import { LoginLogic } from './LoginLogic';
import styles from './LoginPage.module.css';

function AgreementRow(props: { logic: LoginLogic }): ReactNode {
  const { logic } = props;
  useUpdate(logic, 'agreed');
  return (
    <div className={styles.agreement} data-toast-clear="">
      <button
        type="button"
        className={styles.tick}
        aria-pressed={logic.agreed}
        aria-label="同意用户协议和隐私政策"
        onClick={() => {
          releaseFocus();
          logic.toggleAgreed();
        }}
      >
        <AgreementTickIcon checked={logic.agreed} />
      </button>
      <span className={styles.agreementText}>
        一键登录即表明您已同意
        <button
          type="button"
          className={styles.link}
          onClick={() => logic.openAgreementLink('userAgreement')}
        >
          《用户协议》
        </button>
        以及
        <button
          type="button"
          className={styles.link}
          onClick={() => logic.openAgreementLink('privacyPolicy')}
        >
          《隐私政策》
        </button>
      </span>
    </div>
  );
}

function PhoneForm(props: { logic: LoginLogic }): ReactNode {
  const { logic } = props;
  return (
    <div className={styles.form}>
      <PhoneCodeForm
        submitText="登录"
        submitClassName={styles.submit}
        onGetCode={(phone) => logic.onGetCode(phone)}
        onSubmit={(phone, code) => void logic.onSmsLoginTap(phone, code)}
      />
    </div>
  );
}

function LoginBody(props: { logic: LoginLogic }): ReactNode {
  const { logic } = props;
  useUpdate(logic, 'loginView');
  const phoneForm = logic.showPhoneLogin;
  return (
    <div className={phoneForm ? styles.body : `${styles.body} ${styles.bodyLow}`}>
      <AssetImage
        path={assetImagePath('ic_launcher')}
        width={62}
        height={62}
        className={styles.logo}
        alt="澄观学苑"
      />
      <div className={styles.brand}>澄观学苑</div>
      {phoneForm ? (
        <PhoneForm logic={logic} />
      ) : (
        <button type="button" className={styles.wechat} onClick={() => void logic.onWeChatLoginTap()}>
          <WeChatLoginIcon />
          <span>微信一键登录</span>
        </button>
      )}
      <AgreementRow logic={logic} />
    </div>
  );
}

/** Sign-in by WeChat or by phone and SMS code; opened only through `openLoginPage`. */
export const LoginPage: AppPage = Object.assign(
  function LoginPage(): ReactNode {
    const route = useRoute();
    const logic = usePageLogic(
      LoginLogic,
      () =>
        new LoginLogic(route.args, route, {
          openBindPhone: (wxCode) => openBindPhonePage({ wxCode }),
          openWebPage,
          hideKeyboard: releaseFocus,
        }),
      (registered) => registered.attachPage(),
    );

    return (
      <div className={styles.page}>
        <AppNavBar title="" />
        <div className={styles.scroll}>
          <LoginBody logic={logic} />
        </div>
      </div>
    );
  },
  { pageName: 'LoginPage' },
);
