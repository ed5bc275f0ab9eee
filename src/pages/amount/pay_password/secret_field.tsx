// A labelled field for a password or a six-digit code: the text is hidden and
// never copied out; six-digit fields keep digits only.
import { useId } from 'react';
import type { ClipboardEvent } from 'react';
import { tr } from '../../../locale_translations';
import { digitsOnly } from './pay_password_rules';
import './secret_field.css';

const noClipboardOut = (event: ClipboardEvent): void => event.preventDefault();

export interface SecretFieldProps {
  /** translation key of the label */
  label: string;
  value: string;
  onChange: (text: string) => void;
  /** six digits (a payment password, a code) rather than any text */
  digits?: boolean;
  /** shown as typed: a code from a mail is no secret once it is used */
  plain?: boolean;
  autoFocus?: boolean;
  autoComplete?: string;
  onEnter?: () => void;
}

export function SecretField({
  label,
  value,
  onChange,
  digits = false,
  plain = false,
  autoFocus,
  autoComplete = 'off',
  onEnter,
}: SecretFieldProps) {
  const id = useId();
  return (
    <div className="secret-field">
      <label className="secret-field__label" htmlFor={id}>
        {tr(label)}
      </label>
      <input
        id={id}
        className="secret-field__input"
        type={plain ? 'text' : 'password'}
        value={value}
        inputMode={digits ? 'numeric' : undefined}
        maxLength={digits ? 6 : 64}
        autoComplete={autoComplete}
        autoFocus={autoFocus}
        enterKeyHint="done"
        onChange={(event) => onChange(digits ? digitsOnly(event.target.value) : event.target.value)}
        onKeyDown={(event) => {
          if (event.key === 'Enter') onEnter?.();
        }}
        onCopy={plain ? undefined : noClipboardOut}
        onCut={plain ? undefined : noClipboardOut}
      />
    </div>
  );
}
