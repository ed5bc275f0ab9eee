// The kit's switch draws a div role=switch that no key reaches: this one is a
// tab stop, and Space or Enter turn it as a tap does.
import { Switch } from 'antd-mobile';
import type { KeyboardEvent } from 'react';

export interface KeySwitchProps {
  checked: boolean;
  onChange: (checked: boolean) => void;
  'aria-label': string;
  disabled?: boolean;
}

export function KeySwitch({ checked, onChange, disabled, 'aria-label': label }: KeySwitchProps) {
  const onKey = (event: KeyboardEvent<HTMLSpanElement>): void => {
    if (disabled || (event.key !== ' ' && event.key !== 'Enter')) return;
    event.preventDefault();
    onChange(!checked);
  };
  return (
    <span className="kov-key-switch" onKeyDown={onKey}>
      <Switch
        checked={checked}
        disabled={disabled}
        tabIndex={disabled ? -1 : 0}
        aria-label={label}
        onChange={onChange}
      />
    </span>
  );
}
