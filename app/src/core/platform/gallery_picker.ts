// Picks pictures from the gallery (a file chooser on the web).
import { isNative } from './capacitor';

export interface PickedImage {
  name: string;
  mimeType: string;
  /** The file's place on the device, when the platform has one (native); files written beside it go there. */
  path?: string;
  data: Blob;
}

export interface GalleryPicker {
  /** Resolves with the chosen pictures, in order, at most `limit`; empty when the user cancels. */
  pick(limit: number): Promise<PickedImage[]>;
}

function chooseFiles(multiple: boolean): Promise<File[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.multiple = multiple;
    input.style.display = 'none';
    const done = (files: File[]): void => {
      input.remove();
      resolve(files);
    };
    input.addEventListener('change', () => done([...(input.files ?? [])]), { once: true });
    input.addEventListener('cancel', () => done([]), { once: true });
    document.body.append(input);
    input.click();
  });
}

const webPicker: GalleryPicker = {
  async pick(limit) {
    const files = await chooseFiles(limit > 1);
    return files.slice(0, limit).map((file) => ({ name: file.name, mimeType: file.type || 'application/octet-stream', data: file }));
  },
};

// The plugin is fetched at first use: nothing at start-up needs it.
const nativeCamera = () => import('@capacitor/camera').then((m) => m.Camera);

const nativePicker: GalleryPicker = {
  async pick(limit) {
    let photos;
    try {
      photos = (await (await nativeCamera()).pickImages({ limit, quality: 100 })).photos;
    } catch {
      return []; // cancelled
    }
    const picked: PickedImage[] = [];
    for (const photo of photos.slice(0, limit)) {
      const data = await (await fetch(photo.webPath)).blob();
      const name = photo.path?.split('/').pop() ?? `image.${photo.format}`;
      picked.push({ name, mimeType: data.type || `image/${photo.format}`, path: photo.path, data });
    }
    return picked;
  },
};

export const galleryPicker: GalleryPicker = isNative() ? nativePicker : webPicker;
