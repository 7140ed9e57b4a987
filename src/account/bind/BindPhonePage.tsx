import type { ReactNode } from 'react';
import type { AppPage } from '../../common/navigation';
import { AppNavBar } from '../../common/ui/AppNavBar';
import { usePageLogic } from '../../common/usePageLogic';
import { useRoute } from '../../core/NavigatorView';
import { BindPhoneLogic } from './BindPhoneLogic';
import styles from './BindPhonePage.module.css';
import { PhoneCodeForm } from './PhoneCodeForm';

/** Phone, SMS code and "绑定" for a WeChat account that has no phone yet; route argument "wxCode". */
export const BindPhonePage: AppPage = Object.assign(
  function BindPhonePage(): ReactNode {
    const route = useRoute();
    const logic = usePageLogic(BindPhoneLogic, () => new BindPhoneLogic(route.args));
    return (
      <div className={styles.page}>
        <AppNavBar title="" />
        <div className={styles.scroll}>
          <h1 className={styles.title}>绑定手机号</h1>
          <PhoneCodeForm
            submitText="绑定"
            submitClassName={styles.submit}
            onGetCode={(phone) => logic.onGetCode(phone)}
            onSubmit={(phone, code) => void logic.onBindTap(phone, code)}
          />
        </div>
      </div>
    );
  },
  { pageName: 'BindPhonePage' },
);
