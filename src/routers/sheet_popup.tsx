// The kit's bottom sheet, loaded the first time a sheet opens.
import { Popup } from 'antd-mobile';
import type { ReactNode } from 'react';

export default function SheetPopup({
  onMaskClick,
  children,
}: {
  onMaskClick?: () => void;
  children: ReactNode;
}) {
  return (
    <Popup visible position="bottom" onMaskClick={onMaskClick} bodyClassName="kov-sheet" destroyOnClose>
      {children}
    </Popup>
  );
}
