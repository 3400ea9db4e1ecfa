// The community at scale, for timing lists, search, export and deletion on either database:
// SMALL is 10k posts / 43k comments / 4k users, LARGE ten times that. The newest post is the hot
// one (3k or 30k top-level comments, on feed page 1), its oldest comment has 1k or 10k replies,
// and the post before it has 30 comments, to compare a quiet thread with the hot one. A fifth of
// the other comments are replies.
import { within, type Database } from '../../server/src/db/database.ts';

export interface Scale {
  users: number;
  posts: number;
  comments: number;
  hotComments: number;
  hotReplies: number;
}

export const SMALL: Scale = { users: 4_000, posts: 10_000, comments: 43_000, hotComments: 3_000, hotReplies: 1_000 };
export const LARGE: Scale = { users: 40_000, posts: 100_000, comments: 430_000, hotComments: 30_000, hotReplies: 10_000 };

export interface Seeded {
  hotPost: number;
  hotComment: number;
  quietPost: number;
  /** A member with posts and comments of her own (user 1). */
  member: number;
}

const QUIET_COMMENTS = 30;
const BATCH = 1_000;
const START = Date.parse('2026-01-01T00:00:00Z');
const WORDS = ['今天心情不错', '经期第二天有点累', '有没有姐妹也这样', '喝了红糖水', '运动后好多了', '睡不着', '记录一下', 'PMS 好难受', '周期推迟了三天', '谢谢大家'];

const at = (seconds: number) => new Date(START + seconds * 1000).toISOString();

async function insert(db: Database, table: 'users' | 'posts' | 'comments', count: number, row: (i: number) => Record<string, unknown>) {
  for (let from = 1; from <= count; from += BATCH) {
    const rows = [];
    for (let i = from; i < from + BATCH && i <= count; i++) rows.push(row(i));
    await db.query.insertInto(table).values(rows as never).execute();
  }
}

/** Fills an empty, migrated database; ids are 1.. in every table. */
export async function seedScale(db: Database, scale: Scale): Promise<Seeded> {
  const { users, posts } = scale;
  await db.transaction(async (tx) => {
    const seeding = within(db, tx);
    await insert(seeding, 'users', users, (i) => ({ phone: `1390${String(i).padStart(7, '0')}`, nickname: `成员${i}`, created_at: at(0), updated_at: at(0) }));
    await insert(seeding, 'posts', posts, (i) => ({
      user_id: ((i - 1) % users) + 1,
      content: `${WORDS[i % WORDS.length]} ${WORDS[(i * 7) % WORDS.length]} 第${i}篇`,
      created_at: at(i * 60),
      updated_at: at(i * 60),
    }));
    const hotPost = posts;
    const quietPost = posts - 1;
    const hotComment = 1;
    const other = scale.comments - scale.hotComments - scale.hotReplies - QUIET_COMMENTS;
    const total = scale.comments;
    await insert(seeding, 'comments', total, (j) => {
      const [post, parent] =
        j <= scale.hotComments ? [hotPost, null]
        : j <= scale.hotComments + scale.hotReplies ? [hotPost, hotComment]
        : j <= scale.hotComments + scale.hotReplies + QUIET_COMMENTS ? [quietPost, null]
        // Every fifth of the rest answers the comment one round earlier on the same post.
        : [((j - total + other) % (posts - 2)) + 1, j % 5 === 0 && j - (posts - 2) > total - other ? j - (posts - 2) : null];
      return {
        post_id: post,
        parent_id: parent,
        user_id: ((j - 1) % users) + 1,
        content: WORDS[j % WORDS.length],
        status: j % 25 === 0 ? 'deleted' : 'normal',
        created_at: at(posts * 60 + j),
        updated_at: at(posts * 60 + j),
      };
    });
  });
  return { hotPost: posts, hotComment: 1, quietPost: posts - 1, member: 1 };
}
