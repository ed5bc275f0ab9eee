import type { CSSProperties } from 'react';
import './mall_circular_button.css';

export interface MallCircularButtonProps {
  text: string;
  /** without it a tap does nothing */
  onTap?: () => void;
  /** fill; the application's yellow gradient when absent */
  color?: string;
  /** outline, as a CSS border (for instance "1px solid #ddd") */
  border?: string;
  className?: string;
  disabled?: boolean;
}

/** The pill button: filled yellow for the primary action, white with a thin grey outline for the others. */
export function MallCircularButton({
  text,
  onTap,
  color,
  border,
  className,
  disabled,
}: MallCircularButtonProps) {
  const style: CSSProperties = {};
  if (color !== undefined) style.background = color;
  if (border !== undefined) style.border = border;
  return (
    <button
      type="button"
      className={className ? `mall-circular-button ${className}` : 'mall-circular-button'}
      style={style}
      disabled={disabled}
      onClick={onTap ? () => onTap() : undefined}
    >
      {text}
    </button>
  );
}
