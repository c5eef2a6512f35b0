import type { ReactNode } from 'react';
import { useBlocListener } from '../../../../app/hooks';
import { blocReturnAppBarAndCamer } from '../../../../Logic/Bloc/ClientsBlocList/BlocReturnsAppBar';
import type { ClientBodyProps } from '../bodyProps';

/**
 * The returns body (props: the page's client and app bar). For now an empty list that answers every
 * app-bar state with `refresh`, as every body must, so the page's buttons stay usable.
 */
export function OnClientsOnReturns(props: ClientBodyProps): ReactNode {
  const { appBar } = props;
  useBlocListener(appBar, () => void appBar.add(blocReturnAppBarAndCamer.refresh));
  return <div className="clients-body" data-testid="returns-list" />;
}
