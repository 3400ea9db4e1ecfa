// Hands a file the app received (her data export) to her: a download in browsers, the share sheet
// on a phone (written to the app's cache folder first, which the system may empty later).
import { isNative } from './capacitor';

export type SaveOutcome = 'downloaded' | 'shared' | 'cancelled';

export interface FileSaver {
  /** Rejects when the file cannot be written; 'cancelled' when she closed the share sheet. */
  save(file: Blob, fileName: string): Promise<SaveOutcome>;
}

function base64Of(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(binary);
}

const webSaver: FileSaver = {
  async save(file, fileName) {
    const url = URL.createObjectURL(file);
    const link = document.createElement('a');
    link.href = url;
    link.download = fileName;
    link.rel = 'noopener';
    link.style.display = 'none';
    document.body.append(link);
    link.click();
    link.remove();
    // The browser has taken the file once the click's task is over.
    setTimeout(() => URL.revokeObjectURL(url), 60_000);
    return 'downloaded';
  },
};

const nativeSaver: FileSaver = {
  async save(file, fileName) {
    // The plugins are fetched at first use: nothing at start-up needs them.
    const [{ Directory, Filesystem }, { Share }] = await Promise.all([import('@capacitor/filesystem'), import('@capacitor/share')]);
    const data = base64Of(new Uint8Array(await file.arrayBuffer()));
    const { uri } = await Filesystem.writeFile({ path: fileName, data, directory: Directory.Cache });
    try {
      await Share.share({ title: fileName, files: [uri] });
      return 'shared';
    } catch {
      return 'cancelled';
    }
  },
};

export const fileSaver: FileSaver = isNative() ? nativeSaver : webSaver;
