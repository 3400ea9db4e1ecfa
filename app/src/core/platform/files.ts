// Writes files the app makes on the device.
import { Directory, Filesystem } from '@capacitor/filesystem';

export interface FileWriter {
  /**
   * Writes `bytes` to `path` (created or overwritten). Where that folder cannot be written, the
   * file goes to the app's cache folder under the same name. Resolves with the path written.
   */
  writeBeside(path: string, bytes: Uint8Array): Promise<string>;
  /** Writes `bytes` to the app's cache folder as `name`; resolves with the file's address. */
  writeToCache(name: string, bytes: Uint8Array): Promise<string>;
}

function base64(bytes: Uint8Array): string {
  let text = '';
  for (let at = 0; at < bytes.length; at += 0x8000) text += String.fromCharCode(...bytes.subarray(at, at + 0x8000));
  return btoa(text);
}

async function writeCache(name: string, data: string): Promise<string> {
  return (await Filesystem.writeFile({ path: name, data, directory: Directory.Cache })).uri;
}

export const fileWriter: FileWriter = {
  async writeBeside(path, bytes) {
    const data = base64(bytes);
    try {
      return (await Filesystem.writeFile({ path, data, recursive: false })).uri;
    } catch {
      return writeCache(path.slice(path.lastIndexOf('/') + 1), data);
    }
  },
  writeToCache(name, bytes) {
    return writeCache(name, base64(bytes));
  },
};
