// Hands a file the app received (her data export) to her: a download in browsers, the share sheet
// on a phone (written to the app's cache folder first, which the system may empty later).
import { isNative } from './capacitor';
import { fileWriter } from './files';

export type SaveOutcome = 'downloaded' | 'shared' | 'cancelled';

export interface FileSaver {
  /** Rejects when the file cannot be written; 'cancelled' when she closed the share sheet. */
  save(file: Blob, fileName: string): Promise<SaveOutcome>;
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
    // The share plugin is fetched at first use: nothing at start-up needs it.
    const { Share } = await import('@capacitor/share');
    const uri = await fileWriter.writeToCache(fileName, new Uint8Array(await file.arrayBuffer()));
    try {
      await Share.share({ title: fileName, files: [uri] });
      return 'shared';
    } catch {
      return 'cancelled';
    }
  },
};

export const fileSaver: FileSaver = isNative() ? nativeSaver : webSaver;
