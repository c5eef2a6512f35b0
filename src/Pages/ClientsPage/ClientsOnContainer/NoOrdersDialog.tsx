import type { ReactNode } from 'react';
import { AppDialog } from '@/app/Dialog';
import { useNav } from '@/app/navigation';

export const NO_ORDERS_TITLE = 'Нет заказов для очета';

/**
 * Shown by a per-client body whose list is empty. Its buttons open the order list or the clients screen
 * as a new page; the dialog closes first, so it never stays over the page opened from it.
 */
export function NoOrdersDialog(props: { open: boolean; onClose(): void }): ReactNode {
  const nav = useNav();
  const { onClose } = props;
  return (
    <AppDialog
      open={props.open}
      onClose={onClose}
      title={NO_ORDERS_TITLE}
      buttons={[
        {
          text: 'Веруться к заказам',
          onClick: () => {
            onClose();
            nav.open('listOrderScreen', {});
          },
        },
        {
          text: 'Назад',
          onClick: () => {
            onClose();
            nav.open('clientPage', {});
          },
        },
      ]}
    />
  );
}
