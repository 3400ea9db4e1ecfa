// Opening the community's sheets. Each sheet's code loads on its first use; sheets that edit
// something own their state, which goes when they close.
import { lazyView } from '@/core/lazy';
import { openOwnedSheet, openSheet } from '@/core/sheets';
import type { CommentModel } from '@/models/comment.model';
import type { PostModel } from '@/models/post.model';
import { CommentDetailState } from './comment_detail.state';
import { PostDetailState } from './post_detail.state';
import { PostPublishState } from './post_publish.state';
import { publishSnackbar } from './publish_snackbar';

const PostDetailSheet = lazyView(() => import('./widgets/PostDetailSheet.vue'));
const CommentDetailSheet = lazyView(() => import('./widgets/CommentDetailSheet.vue'));
const SearchSheet = lazyView(() => import('./widgets/SearchSheet.vue'));
const PostPublishSheet = lazyView(() => import('./widgets/PostPublishSheet.vue'));

export async function openPostDetail(post: PostModel): Promise<void> {
  await openOwnedSheet(PostDetailSheet, {
    create: () => new PostDetailState(post),
    label: '帖子详情',
    breakpoints: [0, 0.93],
    initialBreakpoint: 0.93,
    handle: false,
    cssClass: 'community-sheet',
  });
}

/** A comment's thread, exactly 80 % of the screen high. */
export async function openCommentDetail(comment: CommentModel): Promise<void> {
  await openOwnedSheet(CommentDetailSheet, {
    create: () => new CommentDetailState(comment),
    label: '评论详情',
    breakpoints: [0, 0.8],
    initialBreakpoint: 0.8,
    handle: false,
    cssClass: 'community-sheet',
  });
}

export async function openSearchSheet(): Promise<void> {
  await openSheet(SearchSheet, {}, { breakpoints: [0, 0.7, 0.93, 0.98], initialBreakpoint: 0.93, handle: false, cssClass: 'community-sheet', label: '搜索' });
}

/** The publishing sheet; `onPublished` runs once the post is on the server (the feed reloads). */
export async function openPublishSheet(onPublished: () => void): Promise<void> {
  await openOwnedSheet(PostPublishSheet, {
    create: () => new PostPublishState({ snackbar: publishSnackbar, onPublished }),
    label: '发布',
    breakpoints: [0, 0.5, 0.9, 0.95],
    initialBreakpoint: 0.9,
    handle: false,
    cssClass: 'community-sheet',
  });
}
