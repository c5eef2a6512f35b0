/*
 * Feeds the client bloc's state into a virtualised list, with the shared menu wrapped around the
 * list so that the cards can reach it by context.
 */
import type { ReactNode } from 'react';
import { VList } from 'virtua';
import { useBloc, useBlocState } from '@/app/hooks';
import { BlocClients } from '@/Logic/Bloc/ClientsBlocList/BlocClients';
import { ClientMenu, ClientsCard } from './ClientsCard';

/** The clients of the client store, one card each, in store order. */
export function ClientsInfoCard(): ReactNode {
  const bloc = useBloc(() => new BlocClients());
  // Subscribes to the list; the counts are asked of the bloc for each card as it renders.
  const clients = useBlocState(bloc);
  return (
    <ClientMenu>
      <VList data={clients} style={{ height: '100%' }} data-testid="clients-list">
        {(client, index) => <ClientsCard key={index} client={client} counts={bloc.countsOf(client)} />}
      </VList>
    </ClientMenu>
  );
}
