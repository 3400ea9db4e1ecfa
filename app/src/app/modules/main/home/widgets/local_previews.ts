// Addresses for previews of prepared pictures that exist only in memory; each is released once
// its picture leaves the list or the view goes.
import { onBeforeUnmount, shallowRef, watch, type Ref, type ShallowRef } from 'vue';
import type { UploadFile } from '@/services/api.endpoints';

export function useLocalPreviews(files: Ref<readonly UploadFile[]>): ShallowRef<readonly string[]> {
  const made = new Map<UploadFile, string>();
  const urls = shallowRef<readonly string[]>([]);
  const urlOf = (file: UploadFile): string => {
    let url = made.get(file);
    if (!url) {
      const blob = file.data instanceof Blob ? file.data : new Blob([file.data], { type: 'image/jpeg' });
      url = URL.createObjectURL(blob);
      made.set(file, url);
    }
    return url;
  };
  watch(
    files,
    (list) => {
      for (const [file, url] of made) {
        if (!list.includes(file)) {
          URL.revokeObjectURL(url);
          made.delete(file);
        }
      }
      urls.value = list.map(urlOf);
    },
    { immediate: true },
  );
  onBeforeUnmount(() => {
    for (const url of made.values()) URL.revokeObjectURL(url);
    made.clear();
  });
  return urls;
}
