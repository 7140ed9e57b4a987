import { type ReactNode, useRef, useState } from 'react';
import type { AppPage } from '../../app/navigation';
import { TextEditingController } from '../../common/text';
import { AppNavBar } from '../../common/ui/AppNavBar';
import { useRoute } from '../../core/NavigatorView';
import { submitState } from '../login/LoginPage';
import { usePageLogic } from '../usePageLogic';
import { BindPhoneLogic } from './BindPhoneLogic';
import styles from './BindPhonePage.module.css';
import { PhoneCodeInputField } from './PhoneCodeInputField';
import { SubmitGradientButton } from './SubmitGradientButton';

/** Phone, SMS code and "绑定" for a WeChat account that has no phone yet; route argument "wxCode". */
export const BindPhonePage: AppPage = Object.assign(
  function BindPhonePage(): ReactNode {
    const route = useRoute();
    const logic = usePageLogic(BindPhoneLogic, () => new BindPhoneLogic(route.args));
    const phone = useRef(new TextEditingController()).current;
    const code = useRef(new TextEditingController()).current;
    const [state, setState] = useState(() => submitState(phone.text, code.text));
    const updateSubmitState = () => {
      const next = submitState(phone.text, code.text);
      setState((prev) =>
        prev.canLogin === next.canLogin && prev.canGetCode === next.canGetCode ? prev : next,
      );
    };

    return (
      <div className={styles.page}>
        <AppNavBar title="" />
        <div className={styles.scroll}>
          <h1 className={styles.title}>绑定手机号</h1>
          <PhoneCodeInputField
            fieldKey="phone"
            controller={phone}
            maxLength={11}
            keyboard="phone"
            hintText="请输入手机号"
            showAreaCode
            onAreaCodeTap={() => {}}
            onChanged={updateSubmitState}
          />
          <PhoneCodeInputField
            fieldKey="code"
            controller={code}
            maxLength={4}
            keyboard="number"
            hintText="请输入验证码"
            onChanged={updateSubmitState}
            showGetCode
            getCodeEnabled={state.canGetCode}
            onGetCode={() => logic.onGetCode(phone.text)}
          />
          <div className={styles.submit}>
            <SubmitGradientButton
              text="绑定"
              buttonKey="loginBtn"
              height={44}
              disabledBackground="#E5E5E5"
              disabledTextColor="#FFFFFF"
              onTap={state.canLogin ? () => void logic.onBindTap(phone.text, code.text) : null}
            />
          </div>
        </div>
      </div>
    );
  },
  { pageName: 'BindPhonePage' },
);
