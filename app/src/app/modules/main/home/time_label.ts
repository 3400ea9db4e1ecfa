/** The time shown on posts and comments: the part of `created_at` after its last space, or all of it. */
export function timeLabel(createdAt: string): string {
  return createdAt.slice(createdAt.lastIndexOf(' ') + 1);
}
