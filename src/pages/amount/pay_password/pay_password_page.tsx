// Settings › payment password: set a first one, change it with the current
// one, or reset it with the sign-in password. The typed passwords live in the
// form only and are gone when the page closes.
import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import { PageBar } from '../../../components/page_bar/page_bar';
import { tr } from '../../../locale_translations';
import { useController } from '../../../routers/route_scope';
import { errorHandler } from '../../../tools/error_handler';
import { PayPasswordController } from './pay_password_controller';
import { SecretField } from './secret_field';
import './pay_password_page.css';

/**
 * The tabs offer just these two; "set" is never chosen by the shopper but follows from
 * hasPayPassword being false.
 */
type Mode = 'change' | 'reset';

/**
 * One form serves all three modes. The proof text holds the current payment password when changing
 * and the sign-in password when resetting; when setting a first one it stays empty and is not
 * sent.
 */
const PayPasswordForm = observer(function PayPasswordForm({ mode }: { mode: Mode | 'set' }) {
  const controller = useController(PayPasswordController);
  const [proof, setProof] = useState('');
  const [first, setFirst] = useState('');
  const [second, setSecond] = useState('');

  const submit = (): void => {
    // setFirst answers the password or undefined, the other two a boolean; the conversion lets all
    // three share the closing step below.
    const run =
      mode === 'set'
        ? controller.setFirst(first, second).then((set) => set !== undefined)
        : mode === 'change'
          ? controller.change(proof, first, second)
          : controller.reset(proof, first, second);
    // A false answer means a text did not pass, a request was already running or the service did
    // not confirm; the page then stays open with the typed texts. Thrown errors go to errorHandler
    // and leave it open as well.
    run.then((done) => done && controller.close()).catch(errorHandler);
  };

  return (
    <form
      className="pay-password-page__form"
      noValidate
      onSubmit={(event) => {
        // Without this the browser would submit the form itself and reload the page.
        event.preventDefault();
        submit();
      }}
    >
      {mode === 'change' && <SecretField label="当前支付密码" value={proof} onChange={setProof} digits />}
      {mode === 'reset' && (
        <>
          <p className="pay-password-page__hint">{tr('忘记支付密码时，可用登录密码设置新的支付密码')}</p>
          <SecretField label="登录密码" value={proof} onChange={setProof} autoComplete="current-password" />
        </>
      )}
      <SecretField label="新支付密码" value={first} onChange={setFirst} digits />
      <SecretField label="再次输入新支付密码" value={second} onChange={setSecond} digits onEnter={submit} />
      <button type="submit" className="pay-password-page__submit" disabled={controller.busy}>
        {tr(mode === 'set' ? '设置支付密码' : mode === 'change' ? '修改支付密码' : '重置支付密码')}
      </button>
    </form>
  );
});

const PayPasswordPage = observer(function PayPasswordPage() {
  const controller = useController(PayPasswordController);
  // Held here and not in the form, because the form is remounted on each switch and would lose it.
  const [mode, setMode] = useState<Mode>('change');
  const state = controller.hasPayPassword;

  let body;
  // Must be tested before !state: undefined is falsy too, so a state not yet known would otherwise
  // show the form for a first password. A retry clears loadFailed, which brings back the loading
  // text until the answer arrives.
  if (state === undefined) {
    body = controller.loadFailed ? (
      <div className="pay-password-page__state">
        <p>{tr('加载失败')}</p>
        <button
          type="button"
          className="pay-password-page__submit"
          onClick={() => void controller.reloadState().catch(errorHandler)}
        >
          {tr('重试')}
        </button>
      </div>
    ) : (
      <p className="pay-password-page__state">{tr('加载中')}</p>
    );
  } else if (!state) {
    // Once setFirst succeeds, hasPayPassword turns true and this form gives way to the tabs. The
    // pending submit still closes the page, since it calls the controller and not the form.
    body = (
      <>
        <p className="pay-password-page__hint">{tr('您还没有设置支付密码，从钱包付款时需要输入它')}</p>
        <PayPasswordForm key="set" mode="set" />
      </>
    );
  } else {
    // A reload that fails later does not clear hasPayPassword, so these tabs stay in place once
    // the state is known.
    body = (
      <>
        <div className="pay-password-page__modes" role="tablist">
          {(['change', 'reset'] as const).map((m) => (
            <button
              key={m}
              type="button"
              role="tab"
              aria-selected={mode === m}
              className="pay-password-page__mode"
              onClick={() => setMode(m)}
            >
              {/* short: the page's title says what is changed */}
              {tr(m === 'change' ? '修改' : '重置')}
            </button>
          ))}
        </div>
        {/* a form per mode, so that switching starts with empty fields */}
        <PayPasswordForm key={mode} mode={mode} />
      </>
    );
  }

  return (
    <div className="pay-password-page">
      <PageBar title={tr('支付密码')} />
      <main className="pay-password-page__body">{body}</main>
    </div>
  );
});

export default PayPasswordPage;
