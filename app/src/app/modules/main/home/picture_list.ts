// The prepared pictures of a draft (a comment, reply or post): at most 3, in the order added.
import { shallowRef, type ShallowRef } from 'vue';
import type { UploadFile } from '@/services/api.endpoints';

export const MAX_IMAGES = 3;

export class PictureList {
  readonly selectedImages: ShallowRef<readonly UploadFile[]> = shallowRef([]);

  get canAddImage(): boolean {
    return this.selectedImages.value.length < MAX_IMAGES;
  }

  /** Appends a prepared picture (nothing for a cancelled or failed pick, nothing past the third). */
  addImage(file: UploadFile | undefined): void {
    if (file && this.canAddImage) this.selectedImages.value = [...this.selectedImages.value, file];
  }

  removeImage(index: number): void {
    this.selectedImages.value = this.selectedImages.value.filter((_, i) => i !== index);
  }

  clear(): void {
    this.selectedImages.value = [];
  }
}
