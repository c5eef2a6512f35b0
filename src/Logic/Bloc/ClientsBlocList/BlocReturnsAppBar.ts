import { Bloc } from '@/app/Bloc';
import { type ActDelivery, openedActDelivery, type PendingAct, startActDelivery } from '@/Logic/outbox/acts';
import type { Reports } from '@/Models/Product_model/Reports';

export enum blocReturnAppBarAndCamer {
  startCamera = 'startCamera',
  finishCamera = 'finishCamera',
  onClickSave = 'onClickSave',
  refresh = 'refresh',
}

/** App-bar states of the per-client page. */
export const AppBarState = { idle: 0, camera: 1, save: 2 } as const;

export interface ReturnsAppBarDeps {
  /** The outbox lane of acts (its count is shown on the per-client pages). */
  acts(): Promise<ActDelivery>;
}

export function defaultReturnsAppBarDeps(): ReturnsAppBarDeps {
  return { acts: () => startActDelivery() };
}

/**
 * The per-client page's app bar: 1 after the camera button, 2 after the download button, 0 after
 * `refresh`. A press is seen only when the state differs, so the bodies answer every state with `refresh`.
 */
export class BlocReturnsAppBar extends Bloc<blocReturnAppBarAndCamer, number> {
  /** Whether the returns body shows its camera scanner. */
  cameraOn = false;

  constructor(private readonly deps: ReturnsAppBarDeps = defaultReturnsAppBarDeps()) {
    super(AppBarState.idle);
  }

  undeliveredActs(): Promise<ActDelivery> {
    return this.deps.acts();
  }

  /** The stored act of a waiting entry, once the act lane is open. */
  actOf(entry: PendingAct): Reports | undefined {
    return openedActDelivery()?.actOf(entry);
  }

  protected override mapEventToState(event: blocReturnAppBarAndCamer): void {
    switch (event) {
      case blocReturnAppBarAndCamer.startCamera:
        this.cameraOn = !this.cameraOn;
        this.emit(AppBarState.camera);
        return;
      case blocReturnAppBarAndCamer.finishCamera:
        this.cameraOn = false;
        this.emit(AppBarState.idle);
        return;
      case blocReturnAppBarAndCamer.onClickSave:
        this.emit(AppBarState.save);
        return;
      case blocReturnAppBarAndCamer.refresh:
        this.emit(AppBarState.idle);
    }
  }
}
