// The prepared pictures of a draft (a comment, reply or post): at most 3, in the order added.
import { shallowRef, type ShallowRef } from 'vue';
import { errorText } from '@/core/json';
import type { UploadFile } from '@/services/api.endpoints';

export const MAX_IMAGES = 3;

export class PictureList {
  readonly selectedImages: ShallowRef<readonly UploadFile[]> = shallowRef([]);

  /** `refuse` tells her why a picked picture was not added (in the sheet's own kind of notice). */
  constructor(private readonly refuse: (message: string) => void) {}

  get canAddImage(): boolean {
    return this.selectedImages.value.length < MAX_IMAGES;
  }

  /** Appends a prepared picture (nothing for a cancelled or failed pick, nothing past the third). */
  addImage(file: UploadFile | undefined): void {
    if (file && this.canAddImage) this.selectedImages.value = [...this.selectedImages.value, file];
  }

  /**
   * Adds what `pick` prepares: nothing for a cancelled pick, the reason (a file that cannot be used)
   * told to her for a failed one.
   */
  async addPicked(pick: () => Promise<UploadFile | undefined>): Promise<void> {
    try {
      this.addImage(await pick());
    } catch (error) {
      this.refuse(errorText(error));
    }
  }

  removeImage(index: number): void {
    this.selectedImages.value = this.selectedImages.value.filter((_, i) => i !== index);
  }

  clear(): void {
    this.selectedImages.value = [];
  }
}
