import { type ReactNode, useRef, useState } from 'react';
import { TextEditingController } from '../../common/text';
import { PhoneCodeInputField } from './PhoneCodeInputField';
import { SubmitGradientButton } from './SubmitGradientButton';

/** Whether the submit and get-code buttons may be used for what is typed. */
export function submitState(phone: string, code: string): { canLogin: boolean; canGetCode: boolean } {
  return { canLogin: phone.length >= 11 && code.length >= 4, canGetCode: phone.length >= 11 };
}

/** The phone field, the code field with its get-code button, and one submit button. */
export function PhoneCodeForm(props: {
  submitText: string;
  submitClassName: string;
  onGetCode: (phone: string) => Promise<boolean>;
  onSubmit: (phone: string, code: string) => void;
}): ReactNode {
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
    <>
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
        onGetCode={() => props.onGetCode(phone.text)}
      />
      <div className={props.submitClassName}>
        <SubmitGradientButton
          text={props.submitText}
          buttonKey="loginBtn"
          height={44}
          disabledBackground="#E5E5E5"
          disabledTextColor="#FFFFFF"
          onTap={state.canLogin ? () => props.onSubmit(phone.text, code.text) : null}
        />
      </div>
    </>
  );
}
