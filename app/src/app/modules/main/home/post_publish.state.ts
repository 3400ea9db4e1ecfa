// The state of the publishing sheet: text, up to 3 pictures, chosen and new topics, the switch.
import { computed, ref, shallowRef, watch, type Ref, type ShallowRef } from 'vue';
import { errorText } from '@/core/json';
import type { TopicModel } from '@/models/topic.model';
import { Endpoints } from '@/services/api.endpoints';
import { PictureList } from './picture_list';
import { api } from '@/services/services';

export interface PublishDeps {
  /** The sheet's own message-only notice. */
  snackbar?: (message: string, isError: boolean) => void;
  /** Runs after a successful publish, once the sheet is closed (the feed's refresh). */
  onPublished?: () => void;
}

export class PostPublishState extends PictureList {
  readonly content: Ref<string> = ref('');
  readonly isSubmitting: Ref<boolean> = ref(false);
  readonly isAnonymous: Ref<boolean> = ref(false);
  readonly topicInput: Ref<string> = ref('');
  readonly selectedTopics: ShallowRef<readonly TopicModel[]> = shallowRef([]);
  readonly topicSuggestions: ShallowRef<readonly TopicModel[]> = shallowRef([]);
  readonly isSearchingTopics: Ref<boolean> = ref(false);

  /** Suggestions without the topics already chosen. */
  readonly offeredTopics = computed(() =>
    this.topicSuggestions.value.filter((topic) => !this.selectedTopics.value.some((chosen) => chosen.id === topic.id)),
  );

  // Each topic search is numbered; an answer for an older text never replaces a newer one's.
  private sentSearch = 0;
  private shownSearch = 0;

  constructor(private readonly deps: PublishDeps = {}) {
    super((message) => deps.snackbar?.(message, true));
    // Created inside the sheet's scope, so this stops when the sheet closes.
    watch(this.topicInput, () => void this.onTopicChanged(), { flush: 'sync' });
  }

  /** Runs on every change of the topic field's text: one request per change, no delay. */
  private async onTopicChanged(): Promise<void> {
    const query = this.topicInput.value.trim();
    const search = ++this.sentSearch;
    if (query === '') {
      this.shownSearch = search;
      this.topicSuggestions.value = [];
      this.isSearchingTopics.value = false;
      return;
    }
    this.isSearchingTopics.value = true;
    let found: readonly TopicModel[] = [];
    try {
      const answer = await api().send(Endpoints.postTopics(query));
      if (answer.ok) found = answer.data;
    } catch {
      // No notice: the suggestions are cleared.
    }
    if (search < this.shownSearch) return;
    this.shownSearch = search;
    this.topicSuggestions.value = found;
    if (search === this.sentSearch) this.isSearchingTopics.value = false;
  }

  /** Adds a suggested topic and clears the field (which clears the suggestions). */
  chooseTopic(topic: TopicModel): void {
    if (!this.selectedTopics.value.some((chosen) => chosen.id === topic.id)) {
      this.selectedTopics.value = [...this.selectedTopics.value, topic];
    }
    this.topicInput.value = '';
  }

  removeTopic(index: number): void {
    this.selectedTopics.value = this.selectedTopics.value.filter((_, i) => i !== index);
  }

  /**
   * Publishes. On success `close` runs, then the notice, then `onPublished`; on failure the sheet
   * stays open with everything kept. Returns whether it was published.
   */
  async submitPost(close: () => void = () => undefined): Promise<boolean> {
    if (this.isSubmitting.value) return false;
    const snackbar = this.deps.snackbar ?? (() => undefined);
    if (this.content.value.trim() === '' && this.selectedImages.value.length === 0) {
      snackbar('请输入内容或上传图片', true);
      return false;
    }
    this.isSubmitting.value = true;
    try {
      const answer = await api().send(
        Endpoints.newPost({
          content: this.content.value,
          isAnonymous: this.isAnonymous.value,
          selectedTopics: this.selectedTopics.value,
          topicInput: this.topicInput.value,
          images: this.selectedImages.value,
        }),
      );
      if (answer.ok) {
        close();
        snackbar('发布成功！', false);
        this.deps.onPublished?.();
        return true;
      }
      snackbar(answer.message || '发布失败', true);
    } catch (error) {
      snackbar(`发布失败: ${errorText(error)}`, true);
    } finally {
      this.isSubmitting.value = false;
    }
    return false;
  }
}
