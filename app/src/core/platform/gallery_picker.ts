// Picks one picture from the photo gallery (a file chooser on the web).
import type { CameraDirection, CameraResultType, CameraSource } from '@capacitor/camera';
import { isNative } from './capacitor';

export interface PickedImage {
  /** The file's own name, e.g. "photo.png". */
  name: string;
  mimeType: string;
  /** The file's place on the device, when the platform has one (native); files written beside it go there. */
  path?: string;
  data: Blob;
}

export interface GalleryPicker {
  /** The chosen picture, or undefined when she cancels. Throws when the picker itself fails. */
  pickOne(): Promise<PickedImage | undefined>;
}

/** What every pick asks for: the gallery (never the camera), one picture, the file as stored. */
export const PICK_OPTIONS = {
  // The plugin's own values, written out: the plugin is fetched at first use, not at start-up.
  source: 'PHOTOS' as CameraSource.Photos,
  resultType: 'uri' as CameraResultType.Uri,
  /** A hint to the platform, 0–100. */
  quality: 90,
  direction: 'REAR' as CameraDirection.Rear,
  // The pixels are turned upright once, by the image preparation, which reads the metadata;
  // the platform keeps the file's metadata in full.
  correctOrientation: false,
  allowEditing: false,
  saveToGallery: false,
} as const;

function chooseFile(): Promise<File | undefined> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.style.display = 'none';
    const done = (file: File | undefined): void => {
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => done(input.files?.[0]), { once: true });
    input.addEventListener('cancel', () => done(undefined), { once: true });
    document.body.append(input);
    input.click();
  });
}

const webPicker: GalleryPicker = {
  async pickOne() {
    const file = await chooseFile();
    return file && { name: file.name, mimeType: file.type || 'application/octet-stream', data: file };
  },
};

/** The plugins reject a cancelled pick with a message, not a code. */
function isCancel(error: unknown): boolean {
  return /cancel/i.test(error instanceof Error ? error.message : String(error));
}

const nativePicker: GalleryPicker = {
  async pickOne() {
    let photo;
    try {
      const { Camera } = await import('@capacitor/camera');
      photo = await Camera.getPhoto({ ...PICK_OPTIONS });
    } catch (error) {
      if (isCancel(error)) return undefined;
      throw error;
    }
    if (!photo.webPath) return undefined;
    const data = await (await fetch(photo.webPath)).blob();
    const path = photo.path ?? photo.webPath;
    const name = path.slice(path.lastIndexOf('/') + 1) || `image.${photo.format}`;
    return { name, mimeType: data.type || `image/${photo.format}`, path, data };
  },
};

export const galleryPicker: GalleryPicker = isNative() ? nativePicker : webPicker;
