import { Mask, SpinLoading } from 'antd-mobile';
import type { CSSProperties } from 'react';
import type { LoadingOverlayOptions } from './loading_overlay';

export function LoadingOverlayView({
  options,
  onDismiss,
}: {
  options: LoadingOverlayOptions;
  onDismiss(): void;
}) {
  return (
    // the kit hides its mask from assistive technology, and the alert with it
    <Mask
      aria-hidden={false}
      visible
      opacity={options.dark === false ? 'thin' : 'thick'}
      onMaskClick={options.dismissible ? onDismiss : undefined}
      style={{ '--z-index': '2000' } as CSSProperties}
    >
      <div className="kov-loading-overlay" role="alert" aria-busy="true" aria-live="assertive">
        <SpinLoading color="white" style={{ '--size': '36px' } as CSSProperties} />
        {options.text ? <div className="kov-loading-overlay__text">{options.text}</div> : null}
      </div>
    </Mask>
  );
}
