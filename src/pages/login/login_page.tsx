import { observer } from 'mobx-react-lite';
import { Button, Input } from 'antd-mobile';
import { useLayoutEffect, useRef } from 'react';
import type { ClipboardEvent, FormEvent } from 'react';
import { useController } from '../../routers/route_scope';
import { tr } from '../../locale_translations';
import { errorHandler } from '../../tools/error_handler';
import { TapCancelFocus } from '../../tools/tap_cancel_focus';
import { claimFirstView, dropFirstView, pageShown } from '../../tools/first_view';
import { LoginController } from './login_controller';
import './login_page.css';

const noClipboardOut = (event: ClipboardEvent): void => event.preventDefault();

const LoginPage = observer(function LoginPage() {
  const controller = useController(LoginController);
  const register = controller.isRegisterMode;
  const busy = controller.isSubmitting;
  const topRef = useRef<HTMLDivElement>(null);
  // a link's first view, written by the service, covers the page until the page has come in
  useLayoutEffect(() => {
    if (!claimFirstView('/login')) return;
    let left = false;
    void pageShown(topRef.current, null).then(() => {
      if (!left) dropFirstView();
    });
    return () => {
      left = true;
      dropFirstView();
    };
  }, []);

  const onSubmit = (event: FormEvent): void => {
    event.preventDefault();
    if (busy) return;
    const run = register ? controller.doRegister() : controller.doLogin();
    run.catch(errorHandler);
  };

  return (
    <TapCancelFocus className="login-page">
      <div className="login-page__top" ref={topRef}>
        <button
          type="button"
          className="login-page__close"
          aria-label={tr('Cancel')}
          onClick={() => controller.cancel()}
        >
          <svg width="24" height="24" viewBox="0 0 24 24" aria-hidden="true">
            <path
              d="M6 6l12 12M18 6L6 18"
              stroke="currentColor"
              strokeWidth="2"
              strokeLinecap="round"
              fill="none"
            />
          </svg>
        </button>
      </div>
      <main>
        <h1 className="login-page__title">{tr('title')}</h1>
        <div className="login-page__modes" role="tablist">
          <button
            type="button"
            role="tab"
            aria-selected={!register}
            className="login-page__mode"
            data-active={!register}
            onClick={() => controller.switchOperMode(false)}
          >
            {tr('SIGN IN')}
          </button>
          <button
            type="button"
            role="tab"
            aria-selected={register}
            className="login-page__mode"
            data-active={register}
            onClick={() => controller.switchOperMode(true)}
          >
            {tr('REGISTER')}
          </button>
        </div>
        <form name="login" className="login-page__form" noValidate onSubmit={onSubmit}>
          <label className="login-page__label" htmlFor="login-email">
            {tr('EMALL ADDRESS')}
          </label>
          <Input
            id="login-email"
            name="email"
            className="login-page__input"
            inputMode="email"
            autoComplete="username"
            autoCapitalize="off"
            autoCorrect="off"
            value={controller.userNameInput.text}
            onChange={(text) => controller.userNameInput.setText(text)}
          />
          <label className="login-page__label" htmlFor="login-password">
            {tr('PASSWORD')}
          </label>
          <div onCopy={noClipboardOut} onCut={noClipboardOut}>
            <Input
              id="login-password"
              name="password"
              type="password"
              className="login-page__input"
              autoComplete={register ? 'new-password' : 'current-password'}
              value={controller.passwordInput.text}
              onChange={(text) => controller.passwordInput.setText(text)}
            />
          </div>
          {register ? (
            <div className="login-page__forgot" />
          ) : (
            <div className="login-page__forgot">
              <button
                type="button"
                className="login-page__forgot-link"
                onClick={() => void controller.forgotPassword().catch(errorHandler)}
              >
                {tr('Forgot your Password?')}
              </button>
            </div>
          )}
          <Button
            type="submit"
            block
            shape="rounded"
            color="primary"
            size="large"
            loading={busy}
            loadingText={controller.tipsText || undefined}
          >
            {register ? tr('REGISTER') : tr('SIGN IN')}
          </Button>
        </form>
      </main>
    </TapCancelFocus>
  );
});

export default LoginPage;
