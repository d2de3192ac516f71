// Picking one picture, as a phone's image picker does: the rear camera or the gallery, the
// picture copied whole into the app's temporary files, its place there handed back.
import type { FileRef } from '../../common/services/files';
import { appFiles } from './app_files';

export type ImageSource = 'camera' | 'gallery';

/** A picked picture: its copy in the app's files and the name it had. */
export interface PickedImage {
  readonly file: FileRef;
  readonly name: string;
  /**
   * Tells one picked file from another, as a path would: a browser gives none, so the name,
   * size and modification time.
   */
  readonly identity: string;
}

const FOLDER = 'image_picker';
const EXTENSION = /\.([A-Za-z0-9]{1,5})$/;

/** Where a picked picture is kept: a new name of our own, with the picture's extension. */
function copyPath(name: string): string {
  const extension = EXTENSION.exec(name)?.[1]?.toLowerCase() ?? 'jpg';
  return `${FOLDER}/${crypto.randomUUID()}.${extension}`;
}

/**
 * Asks the system's file chooser for one picture; the camera choice asks it for a capture
 * with the rear camera. Settles with null when the chooser is closed without one.
 */
function chooseFile(source: ImageSource): Promise<File | null> {
  const input = document.createElement('input');
  input.type = 'file';
  input.accept = 'image/*';
  if (source === 'camera') input.setAttribute('capture', 'environment');
  input.dataset.testid = 'image-picker-input';
  input.style.display = 'none';
  document.body.append(input);
  return new Promise<File | null>((resolve) => {
    const done = (file: File | null) => {
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => done(input.files?.[0] ?? null), { once: true });
    input.addEventListener('cancel', () => done(null), { once: true });
    input.click();
  });
}

export const ImagePicker = {
  /** One picture from `source`, whole (no size limit, no re-encoding); null when none was picked. */
  async pickImage(source: ImageSource): Promise<PickedImage | null> {
    const picked = await chooseFile(source);
    return picked ? ImagePicker.keep(picked) : null;
  },

  /** Copies a chosen file into the app's temporary files. */
  async keep(picked: File): Promise<PickedImage> {
    const file: FileRef = { root: 'temporary', path: copyPath(picked.name) };
    await appFiles().write({ ...file, data: new Uint8Array(await picked.arrayBuffer()) });
    return { file, name: picked.name, identity: `${picked.name}|${picked.size}|${picked.lastModified}` };
  },

  /** The bytes of a picked picture, as a blob for the views and decoders of the page. */
  async open(file: FileRef): Promise<Blob> {
    return new Blob([(await appFiles().read(file)).slice()]);
  },
};
