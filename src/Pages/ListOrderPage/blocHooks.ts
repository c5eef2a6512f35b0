import type { Bloc } from '../../app/Bloc';
import { useBloc, useBlocState } from '../../app/hooks';

// The hooks take Bloc<unknown, …>, which a component with a typed event parameter is not assignable to;
// the casts widen for the call only and hand back the same object.
export function useTypedBloc<B>(factory: () => B): B {
  return useBloc(factory as unknown as () => Bloc<unknown, unknown>) as unknown as B;
}

export function useTypedBlocState<S>(bloc: { readonly state: S }): S {
  return useBlocState(bloc as unknown as Bloc<unknown, S>);
}
