import { Bloc } from '@/app/Bloc';
import type { PhotoEntry, PhotoStage } from '@/Logic/photos/PhotoEntry';
import { openPhotoBook, type PhotoBook } from '@/Logic/photos/photoBook';
import { currentLogin, PHOTO_NOT_SAVED_TEXT, PhotoError, takePhoto } from '@/Logic/photos/takePhoto';
import { textForm } from '@/Models/Product_model/json';
import type { ImageShrinker, PickedFile } from '@/platform/files/files';

export interface PhotoMessage {
  readonly event: 'take';
  readonly pictures: readonly PickedFile[];
}

export interface PhotoState {
  /** The photos taken in this opening, oldest first. */
  readonly taken: readonly PhotoEntry[];
  readonly saving: boolean;
  /** Why the last picture was not kept. */
  readonly message: string | null;
}

export interface PhotoDeps {
  book(): Promise<PhotoBook>;
  shrinker: ImageShrinker;
  login(): string;
  now(): Date;
}

/** `shrinker` comes from the screen: it re-encodes pictures the way this platform can. */
export function defaultPhotoDeps(shrinker: ImageShrinker): PhotoDeps {
  return { book: openPhotoBook, shrinker, login: currentLogin, now: () => new Date() };
}

/** Photos of one order taken in one opening of the photo dialog (at reception or on the order screen). */
export class BlocPhotos extends Bloc<PhotoMessage, PhotoState> {
  constructor(
    private readonly order: { readonly ordercode: number; readonly Map_Order: Record<string, unknown> },
    private readonly stage: PhotoStage,
    private readonly deps: PhotoDeps,
  ) {
    super({ taken: [], saving: false, message: null });
  }

  protected override async mapEventToState(message: PhotoMessage): Promise<void> {
    let { taken } = this.state;
    this.emit({ taken, saving: true, message: null });
    let failed: string | null = null;
    const target = { ordercode: this.order.ordercode, orderno: textForm(this.order.Map_Order.orderno) };
    for (const picture of message.pictures) {
      try {
        const book = await this.deps.book();
        const entry = await takePhoto(
          book,
          this.deps.shrinker,
          target,
          picture,
          this.stage,
          this.deps.login(),
          this.deps.now(),
        );
        taken = [...taken, entry];
      } catch (error) {
        failed = error instanceof PhotoError ? error.message : PHOTO_NOT_SAVED_TEXT;
      }
    }
    this.emit({ taken, saving: false, message: failed });
  }
}
