// What the payment-password and reset forms check before anything is sent;
// the service checks the same again. Each answers the key of the message to
// show, or nothing when the input may go.

const SIX_DIGITS = /^[0-9]{6}$/;

/** A new payment password typed twice. */
export function newPayPasswordProblem(first: string, second: string): string | undefined {
  if (!SIX_DIGITS.test(first)) return '支付密码须为6位数字';
  if (first !== second) return '两次输入的支付密码不一致';
  return undefined;
}

/** A new sign-in password typed twice, by the rule registration follows. */
export function newPasswordProblem(first: string, second: string): string | undefined {
  if (first === '') return '请输入新密码';
  // counted in characters, as the service counts them
  const length = [...first].length;
  if (length < 6 || length > 64) return '密码长度需为6到64位';
  if (first !== second) return '两次输入的密码不一致';
  return undefined;
}

/** The code from the reset mail. */
export function resetCodeProblem(code: string): string | undefined {
  return SIX_DIGITS.test(code) ? undefined : '请输入6位数字验证码';
}

/** Keeps what a six-digit field may hold: digits, at most six. */
export function digitsOnly(text: string): string {
  return text.replace(/[^0-9]/g, '').slice(0, 6);
}
