// "Forgot your Password?": the e-mail address, then the mailed code and a new
// password. The code and the passwords live in the form only.
import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import { PageBar } from '../../../components/page_bar/page_bar';
import { tr, trMessage } from '../../../locale_translations';
import { useController } from '../../../routers/route_scope';
import { errorHandler } from '../../../tools/error_handler';
import { SecretField } from '../../amount/pay_password/secret_field';
import { ForgotPasswordController } from './forgot_password_controller';
import './forgot_password_page.css';

const CodeStep = observer(function CodeStep() {
  const controller = useController(ForgotPasswordController);
  const [code, setCode] = useState('');
  const [password, setPassword] = useState('');
  const [repeat, setRepeat] = useState('');
  const submit = () => void controller.resetPassword(code, password, repeat).catch(errorHandler);

  return (
    <form
      className="forgot-page__form"
      noValidate
      onSubmit={(event) => {
        event.preventDefault();
        submit();
      }}
    >
      <p className="forgot-page__hint">{trMessage('验证码已发送至{email}', { email: controller.sentTo })}</p>
      <SecretField
        label="验证码"
        value={code}
        onChange={setCode}
        digits
        plain
        autoFocus
        autoComplete="one-time-code"
      />
      <SecretField label="新密码" value={password} onChange={setPassword} autoComplete="new-password" />
      <SecretField label="再次输入新密码" value={repeat} onChange={setRepeat} autoComplete="new-password" />
      <button type="submit" className="forgot-page__submit" disabled={controller.busy}>
        {tr('重置密码')}
      </button>
      <div className="forgot-page__links">
        <button
          type="button"
          className="forgot-page__link"
          disabled={controller.busy}
          onClick={() => void controller.sendCode().catch(errorHandler)}
        >
          {tr('重新发送验证码')}
        </button>
        <button type="button" className="forgot-page__link" onClick={() => controller.changeEmail()}>
          {tr('更换邮箱')}
        </button>
      </div>
    </form>
  );
});

const ForgotPasswordPage = observer(function ForgotPasswordPage() {
  const controller = useController(ForgotPasswordController);
  return (
    <div className="forgot-page">
      <PageBar title={tr('找回密码')} />
      <main className="forgot-page__body">
        {controller.sentTo === undefined ? (
          <form
            className="forgot-page__form"
            noValidate
            onSubmit={(event) => {
              event.preventDefault();
              void controller.sendCode().catch(errorHandler);
            }}
          >
            <p className="forgot-page__hint">{tr('输入注册时使用的邮箱地址，我们会给它发送验证码')}</p>
            <label className="forgot-page__label" htmlFor="forgot-email">
              {tr('邮箱地址')}
            </label>
            <input
              id="forgot-email"
              className="forgot-page__input"
              type="email"
              inputMode="email"
              autoComplete="username"
              autoCapitalize="off"
              value={controller.email}
              onChange={(event) => controller.setEmail(event.target.value)}
            />
            <button type="submit" className="forgot-page__submit" disabled={controller.busy}>
              {tr('发送验证码')}
            </button>
          </form>
        ) : (
          <CodeStep />
        )}
      </main>
    </div>
  );
});

export default ForgotPasswordPage;
