import { type ReactNode, useEffect, useRef } from 'react';
import { VList, type VListHandle } from 'virtua';
import { useBloc, useBlocState } from '@/app/hooks';
import { usePageMemoryRef } from '@/app/navigation';
import { BlocClients } from '@/Logic/Bloc/ClientsBlocList/BlocClients';
import { ClientMenu, ClientsCard } from './ClientsCard';

/** The clients of the client store, one card each, in store order. */
export function ClientsInfoCard(): ReactNode {
  const bloc = useBloc(() => new BlocClients());
  const clients = useBlocState(bloc);
  // a page built again from dormancy opens its list where it was left
  const place = usePageMemoryRef('clients.place', 0);
  const list = useRef<VListHandle>(null);
  const restored = useRef(false);
  const listed = clients.length > 0;
  useEffect(() => {
    if (!listed || restored.current) return;
    restored.current = true;
    if (place.current > 0) list.current?.scrollTo(place.current);
  }, [listed, place]);
  return (
    <ClientMenu>
      <VList
        ref={list}
        data={clients}
        style={{ height: '100%' }}
        data-testid="clients-list"
        onScroll={(offset) => {
          if (restored.current) place.current = offset;
        }}
      >
        {(client, index) => <ClientsCard key={index} client={client} counts={bloc.countsOf(client)} />}
      </VList>
    </ClientMenu>
  );
}
