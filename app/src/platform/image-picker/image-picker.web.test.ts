/*
 * Drives the web image picker through the hidden file input it puts in the page, with no real file
 * dialog. `openInput` finds that input, and `choose` or a dispatched event plays the user's
 * answer, which settles the promise that `pickImage` returned. The page body is shared between
 * tests, so it is emptied after each one. The renaming of scaled files is checked directly, as
 * plain text in and out.
 */
import type { PickImageOptions } from './image-picker';
import { createWebImagePicker } from './image-picker.web';
import { jpegName } from './image-scaling';

const settings = { maxWidth: 1280, quality: 0.85, preferredCamera: 'rear' } as const;

/** The file input the picker has put in the page for the pick under way. */
function openInput(): HTMLInputElement {
  // `pickImage` appends its input before its first await, so a test can call this straight after
  // it. Finding two inputs would mean an earlier pick was not cleared away.
  const inputs = document.querySelectorAll<HTMLInputElement>('input[type="file"]');
  expect(inputs).toHaveLength(1);
  return inputs[0]!;
}

function choose(input: HTMLInputElement, file: File) {
  // `files` cannot be assigned an array, so an own property shadows it. It must be in place before
  // the event, because the picker's listener reads `files[0]` as `change` arrives.
  Object.defineProperty(input, 'files', { value: [file] });
  input.dispatchEvent(new Event('change'));
}

afterEach(() => {
  vi.restoreAllMocks();
  document.body.replaceChildren();
});

// jsdom cannot decode or draw images: the scaling itself is checked in the browser suite
// (e2e/journeys/vision.test.ts), where a real Chromium decodes, rotates and encodes.
describe('web image picker', () => {
  it.each<[PickImageOptions, string | null]>([
    [{ source: 'camera', ...settings }, 'environment'],
    [{ source: 'camera', ...settings, preferredCamera: 'front' }, 'user'],
    [{ source: 'gallery', ...settings }, null],
  ])('opens a file input for images; %j asks for capture %s', async (options, capture) => {
    const picker = createWebImagePicker();
    const click = vi.spyOn(HTMLInputElement.prototype, 'click');
    const picked = picker.pickImage(options);
    const input = openInput();
    expect(click).toHaveBeenCalledOnce();
    expect(input.accept).toBe('image/*');
    // `getAttribute` gives null for a missing attribute, which is what the gallery row expects.
    expect(input.getAttribute('capture')).toBe(capture);
    input.dispatchEvent(new Event('cancel'));
    await expect(picked).resolves.toBeNull();
    expect(document.querySelector('input')).toBeNull();
  });

  it('answers the chosen file’s name, type and bytes, and takes its input away', async () => {
    const picker = createWebImagePicker();
    const picked = picker.pickImage({ source: 'gallery', ...settings });
    const bytes = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]);
    // Scaling comes to "unchanged" when the bitmap cannot be decoded, so the name keeps its
    // capitals and extension instead of going through `jpegName`.
    choose(openInput(), new File([bytes], 'Plate.PNG', { type: 'image/png' }));
    // No decoder here, so the file cannot be measured and goes as it is.
    await expect(picked).resolves.toEqual({ name: 'Plate.PNG', mediaType: 'image/png', bytes });
    expect(document.querySelector('input')).toBeNull();
  });

  it('answers nothing for a change without a file, and ends a pick left open by the next one', async () => {
    const picker = createWebImagePicker();
    const empty = picker.pickImage({ source: 'gallery', ...settings });
    openInput().dispatchEvent(new Event('change'));
    await expect(empty).resolves.toBeNull();

    const forgotten = picker.pickImage({ source: 'camera', ...settings });
    // Starting the second pick settles the first with null and removes its input before adding its
    // own, so `openInput` below still finds exactly one.
    const next = picker.pickImage({ source: 'gallery', ...settings });
    await expect(forgotten).resolves.toBeNull();
    const input = openInput();
    // No `capture` shows that the input left is the gallery pick's, not the camera's.
    expect(input.hasAttribute('capture')).toBe(false);
    input.dispatchEvent(new Event('cancel'));
    await expect(next).resolves.toBeNull();
  });
});

describe('jpegName', () => {
  // The last dot counts, so "plate.v2.jpeg" is cut at index 8 and keeps "plate.v2". A dot at index
  // 0 starts the name rather than an extension, so ".png" stays whole and gains ".jpg".
  it.each([
    ['IMG_0001.HEIC', 'IMG_0001.jpg'],
    ['plate.png', 'plate.jpg'],
    ['plate.v2.jpeg', 'plate.v2.jpg'],
    ['plate', 'plate.jpg'],
    ['.png', '.png.jpg'],
    ['', 'photo.jpg'],
  ])('%j becomes %j', (name, renamed) => {
    expect(jpegName(name)).toBe(renamed);
  });
});
