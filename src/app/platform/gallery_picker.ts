// Picking a picture from the device's gallery, through the browser's file input.

/** A picture the user picked. */
export interface PickedImage {
  /**
   * What stands for the file's path: a browser gives none, so its name, size and modification
   * time tell one picked file from another.
   */
  readonly path: string;
  readonly file: File;
}

export function pickedImage(file: File): PickedImage {
  return { path: `${file.name}|${file.size}|${file.lastModified}`, file };
}

/** The pick still open: a new one ends it as cancelled. */
let open: { input: HTMLInputElement; settle: (image: PickedImage | null) => void } | null = null;

/**
 * Opens the gallery; answers the picked picture, or null when the user cancels. The input
 * stays in the page while the pick is open, so that a test can set its files.
 */
export function pickGalleryImage(): Promise<PickedImage | null> {
  open?.settle(null);
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.dataset.testid = 'gallery-input';
    input.style.display = 'none';
    const pick = {
      input,
      settle: (image: PickedImage | null) => {
        if (open === pick) open = null;
        input.remove();
        resolve(image);
      },
    };
    open = pick;
    input.addEventListener('change', () => {
      const file = input.files?.[0];
      pick.settle(file ? pickedImage(file) : null);
    });
    input.addEventListener('cancel', () => pick.settle(null));
    document.body.append(input);
    input.click();
  });
}
