import type { ImagePicker, PickedImage, PickImageOptions } from './image-picker';

/**
 * Loaded when first needed, so that the app's first page does not carry the scaling code. Without
 * it (the chunk could not be fetched) the file goes as it is, and the service judges it.
 */
const loadScaling = () => import('./image-scaling.web').catch(() => null);

function chooseFile(
  options: PickImageOptions,
  onSettled: () => void,
): {
  file: Promise<File | null>;
  abandon: () => void;
} {
  const input = document.createElement('input');
  input.type = 'file';
  input.accept = 'image/*';
  if (options.source === 'camera') {
    // Only the camera source asks for capture: with it a phone opens its camera straight away
    // and offers no gallery.
    input.setAttribute('capture', options.preferredCamera === 'front' ? 'user' : 'environment');
  }
  input.tabIndex = -1;
  input.setAttribute('aria-hidden', 'true');
  input.className = 'visually-hidden';

  let settle: (file: File | null) => void = () => undefined;
  const file = new Promise<File | null>((resolve) => {
    settle = (chosen) => {
      settle = () => undefined;
      input.remove();
      onSettled();
      resolve(chosen);
    };
  });
  input.addEventListener('change', () => settle(input.files?.[0] ?? null));
  input.addEventListener('cancel', () => settle(null));
  // In the document, as some mobile browsers deliver no events to a detached input.
  document.body.append(input);
  input.click();
  return { file, abandon: () => settle(null) };
}

/**
 * The browser's file input: the camera source adds `capture`, the gallery source lets the user
 * choose any image. A pick still open when the next one starts (a browser that never reported
 * the cancel) ends as cancelled.
 */
export function createWebImagePicker(): ImagePicker {
  let abandonOpen: (() => void) | null = null;

  async function pickImage(options: PickImageOptions): Promise<PickedImage | null> {
    abandonOpen?.();
    const scaling = loadScaling();
    const choice = chooseFile(options, () => (abandonOpen = null));
    abandonOpen = choice.abandon;
    const file = await choice.file;
    if (file === null) return null;
    const scaler = await scaling;
    const { maxWidth, quality } = options;
    const jpeg = scaler === null ? null : await scaler.scaleDown({ file, maxWidth, quality });
    if (scaler === null || jpeg === null) {
      return {
        name: file.name,
        mediaType: file.type,
        bytes: new Uint8Array(await file.arrayBuffer()),
      };
    }
    return {
      name: scaler.jpegName(file.name),
      mediaType: 'image/jpeg',
      bytes: new Uint8Array(await jpeg.arrayBuffer()),
    };
  }

  return { pickImage };
}
