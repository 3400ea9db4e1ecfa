// Opens the full-screen picture viewer; its code and PhotoSwipe load on the first open only.
import { createApp } from 'vue';
import { loadOnDemand, unlessCodeMissing } from './lazy';

export interface ViewerImage {
  /** The full-size address (not the thumbnail's). */
  url: string;
  width?: number;
  height?: number;
}

export interface ImageViewerOptions {
  /** A tap beside the picture closes the viewer (default false: only the × and back do). */
  closeOnTapOutside?: boolean;
  /** Swiping goes to the other pictures (default false: only `images[index]` is shown). */
  gallery?: boolean;
}

/** Shows `images[index]` full screen; resolves once the viewer has closed, or at once when its code could not be fetched. */
export async function openImageViewer(images: readonly ViewerImage[], index: number, options: ImageViewerOptions = {}): Promise<void> {
  if (!images[index]) throw new RangeError(`No picture at ${index} of ${images.length}`);
  const loaded = await unlessCodeMissing(loadOnDemand(() => import('./ui/ImageViewer.vue')));
  if (!loaded) return;
  const ImageViewer = loaded.default;
  const host = document.createElement('div');
  (document.querySelector('ion-app') ?? document.body).append(host);
  await new Promise<void>((resolve) => {
    const viewer = createApp(ImageViewer, {
      images,
      index,
      closeOnTapOutside: options.closeOnTapOutside ?? false,
      gallery: options.gallery ?? false,
      onClosed: () => {
        viewer.unmount();
        host.remove();
        resolve();
      },
    });
    viewer.mount(host);
  });
}
