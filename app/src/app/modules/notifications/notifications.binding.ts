/*
 * Registers both list controllers under the page's owner, each with a factory that delays
 * building, so they go when that owner is deleted.
 */
import type { Binding } from '@/core/binding';
import { Get } from '@/core/registry';
import { MyCommentsController } from './my-comments/my_comments.controller';
import { MyPostsController } from './my-posts/my_posts.controller';

export const NotificationsBinding: Binding = (owner) => {
  Get.lazyPut(MyPostsController, () => new MyPostsController(), { owner });
  Get.lazyPut(MyCommentsController, () => new MyCommentsController(), { owner });
};
