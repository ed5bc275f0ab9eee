import { useRef, useState } from 'react';
import type { CSSProperties } from 'react';
import { tr } from '../../locale_translations';
import { minusStep, plusStep } from './num_change_rules';
import './num_change_widget.css';

export interface NumChangeWidgetProps {
  height: number;
  /** read once, when the counter first appears; later the counter keeps its own number */
  initNum: number;
  /** called after each step; the counter does not wait for what it starts */
  onChanged: (num: number) => void;
  maxNum?: number;
  minNum?: number;
  /** names the counter for assistive technology, e.g. the goods it counts */
  label?: string;
}

const BORDER = '#E4E4E4';

const pill = (height: number): CSSProperties => ({
  display: 'inline-flex',
  alignItems: 'stretch',
  // grows with large text instead of cutting the number
  minHeight: height,
  border: `0.5px solid ${BORDER}`,
  borderRadius: 15,
  boxSizing: 'border-box',
  flex: 'none',
});

const cell: CSSProperties = {
  width: 32,
  padding: 0,
  margin: 0,
  border: 'none',
  background: 'transparent',
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  cursor: 'pointer',
  touchAction: 'manipulation',
};

const numberCell: CSSProperties = {
  minWidth: 50,
  padding: '0 4px',
  boxSizing: 'border-box',
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  fontSize: 16,
  color: '#000',
  whiteSpace: 'nowrap',
};

function StepIcon({ plus, color }: { plus: boolean; color: string }) {
  return (
    <svg width={18} height={18} viewBox="0 0 18 18" aria-hidden="true" focusable="false">
      <path d="M3.5 9h11" stroke={color} strokeWidth={1.6} strokeLinecap="round" />
      {plus && <path d="M9 3.5v11" stroke={color} strokeWidth={1.6} strokeLinecap="round" />}
    </svg>
  );
}

/** The quantity counter: minus, the number, plus. */
export function NumChangeWidget({ height, initNum, onChanged, maxNum, minNum, label }: NumChangeWidgetProps) {
  const [num, setNum] = useState(initNum);
  // two taps within one frame must each step from the other's result
  const current = useRef(initNum);

  const step = (next: number | undefined) => {
    if (next === undefined) return;
    current.current = next;
    setNum(next);
    onChanged(next);
  };

  const canMinus = minusStep(num, minNum) !== undefined;
  const canPlus = plusStep(num, maxNum) !== undefined;

  return (
    <div role="group" aria-label={label} style={pill(height)}>
      <button
        type="button"
        className="num-change__step num-change__step--minus"
        style={cell}
        aria-label={tr('减少')}
        aria-disabled={!canMinus}
        onClick={() => step(minusStep(current.current, minNum))}
      >
        <StepIcon plus={false} color="#999999" />
      </button>
      <span style={numberCell} role="status" aria-live="polite">
        {String(num)}
      </span>
      <button
        type="button"
        className="num-change__step num-change__step--plus"
        style={cell}
        aria-label={tr('增加')}
        aria-disabled={!canPlus}
        onClick={() => step(plusStep(current.current, maxNum))}
      >
        <StepIcon plus color="#222222" />
      </button>
    </div>
  );
}
