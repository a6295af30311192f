import type { ImagePicker, PickedImage, PickImageOptions } from './image-picker';

export interface FakeImagePicker extends ImagePicker {
  /** The options of every pick asked for, in order. */
  readonly requests: readonly PickImageOptions[];
  /** Answers the oldest pick still waiting, or the next one asked for, with this image. */
  choose(image: PickedImage): void;
  /** The same, as if the user closed the picker without choosing. */
  cancel(): void;
}

/** A picker the test answers by hand: every pick waits until `choose` or `cancel`. */
export function createFakeImagePicker(): FakeImagePicker {
  const requests: PickImageOptions[] = [];
  const waiting: ((image: PickedImage | null) => void)[] = [];
  const ready: (PickedImage | null)[] = [];

  function answer(image: PickedImage | null) {
    const waiter = waiting.shift();
    if (waiter) waiter(image);
    else ready.push(image);
  }

  return {
    requests,
    pickImage: (options) => {
      requests.push(options);
      if (ready.length > 0) return Promise.resolve(ready.shift() ?? null);
      return new Promise((resolve) => waiting.push(resolve));
    },
    choose: (image) => answer(image),
    cancel: () => answer(null),
  };
}

/** An image as a picker hands it over; the bytes default to a few of a JPEG's. */
export function fakeImage(
  name: string,
  bytes: Uint8Array = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]),
  mediaType = 'image/jpeg',
): PickedImage {
  return { name, mediaType, bytes };
}
