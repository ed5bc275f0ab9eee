import { useId, useState } from 'react';
import { MallCircularButton } from '../mall_circular_button/mall_circular_button';
import { tr } from '../../locale_translations';
import { tapCancelFocus } from '../../tools/tap_cancel_focus';
import './confirm_input_page.css';

export interface ConfirmInputPageProps {
  title: string;
  hint: string;
  /** the text the field starts with */
  text?: string;
  /** "确认" with what was typed; the page does not close itself, its user decides */
  onConfirm: (args: { text: string }) => void;
  /** "取消": the user closes the sheet it opened */
  onCancel: () => void;
}

/** A titled multi-line note with "取消" and "确认", meant for a bottom sheet. */
export function ConfirmInputPage({ title, hint, text = '', onConfirm, onCancel }: ConfirmInputPageProps) {
  const [textController, setTextController] = useState(text);
  const titleId = useId();
  return tapCancelFocus(
    <div className="confirm-input">
      <h2 id={titleId} className="confirm-input__title">
        {title}
      </h2>
      <textarea
        className="confirm-input__field"
        aria-labelledby={titleId}
        placeholder={hint}
        rows={5}
        value={textController}
        onChange={(event) => setTextController(event.target.value)}
      />
      <div className="confirm-input__buttons">
        <MallCircularButton text={tr('取消')} color="#fff" border="0.5px solid #999999" onTap={onCancel} />
        <MallCircularButton text={tr('确认')} onTap={() => onConfirm({ text: textController })} />
      </div>
    </div>,
  );
}
