import { randomBytes } from 'node:crypto';
import { copyFile } from 'node:fs/promises';
import path from 'node:path';
import { hashPassword, verifyPassword } from '../auth/passwords.ts';
import { CommunityRepository } from '../community/community.repo.ts';
import { DEFAULT_DEMO_PASSWORD, uploadsDir, type Config } from '../config.ts';
import { lockFor, within, type Database } from '../db/database.ts';
import { ArticleRepository } from '../knowledge/article.repo.ts';
import { storeImage, type StoredImage } from '../media/images.ts';
import { UserRepository } from '../profile/users.repo.ts';
import { isoAt } from '../util/time.ts';
import { DEMO_MEMBERS, DEMO_POSTS, type DemoPost, type DemoReply } from './demo.ts';
import { MORE_DEMO_POSTS } from './demo.posts.ts';
import { seedDemoHistory } from './history.ts';
import { LIBRARY, sourceHtml } from './library.ts';
import { coverPicture, scenePicture } from './pictures.ts';

export const DEMO_PHONE = DEMO_MEMBERS[0]!.phone;

const HOUR = 3600 * 1000;
const DAY = 24 * HOUR;

async function isDone(database: Database, name: string): Promise<boolean> {
  return (await database.query.selectFrom('seed_runs').select('name').where('name', '=', name).executeTakeFirst()) !== undefined;
}

/**
 * Writes a seed set once: `write` runs in one transaction with the record that it ran, on a
 * database bound to that transaction. Instances starting together take turns; the later one finds
 * the set written and writes nothing.
 */
async function writeOnce(database: Database, name: string, now: number, write: (tx: Database) => void | Promise<void>): Promise<void> {
  await database.transaction(async (tx) => {
    await lockFor(database, tx, `seed:${name}`);
    if (await tx.selectFrom('seed_runs').select('name').where('name', '=', name).executeTakeFirst()) return;
    await write(within(database, tx));
    await tx.insertInto('seed_runs').values({ name, done_at: isoAt(now) }).execute();
  });
}

/** The knowledge library, written on first start. */
export async function seedLibrary(database: Database, config: Config): Promise<void> {
  if (await isDone(database, 'library')) return;
  const uploads = uploadsDir(config);
  const covers = new Map<string, StoredImage>();
  for (const [c, category] of LIBRARY.entries()) {
    for (const [a, article] of category.articles.entries()) {
      if (!article.cover) continue;
      const picture = await coverPicture(category.colors, c * 7 + a);
      covers.set(article.title, await storeImage(picture, uploads, { maxWidth: 960, thumbWidth: 360 }));
    }
  }
  const now = config.now();
  await writeOnce(database, 'library', now, async (tx) => {
    const articles = new ArticleRepository(tx);
    let age = 0;
    for (const [position, category] of LIBRARY.entries()) {
      const categoryId = await articles.addCategory(category.name, position);
      for (const article of category.articles) {
        const cover = covers.get(article.title);
        await articles.addArticle({
          categoryId,
          title: article.title,
          content: article.content,
          covers: cover ? [{ file: cover.name, thumb: cover.thumb ?? cover.name }] : [],
          source: sourceHtml(article.source),
          // The first article of the library is the newest, so lists keep the written order.
          createdAt: now - DAY - age++ * HOUR,
        });
      }
    }
  });
}

/**
 * The stored pictures of every demo post and comment. Each scene is drawn and encoded once; every
 * use gets its own copy of the files, since deleting a post or comment removes its pictures.
 */
async function demoPictures(posts: DemoPost[], uploads: string): Promise<Map<DemoPost | DemoReply, StoredImage[]>> {
  const scenes = new Map<string, StoredImage>();
  const uses = new Map<DemoPost | DemoReply, StoredImage[]>();
  const copyOf = async (scene: string): Promise<StoredImage> => {
    let stored = scenes.get(scene);
    if (!stored) {
      stored = await storeImage(await scenePicture(scene), uploads, { maxWidth: 1600, thumbWidth: 360 });
      scenes.set(scene, stored);
      return stored;
    }
    const copy = { name: storedName(), thumb: stored.thumb ? storedName() : null };
    await copyFile(path.join(uploads, stored.name), path.join(uploads, copy.name));
    if (stored.thumb && copy.thumb) await copyFile(path.join(uploads, stored.thumb), path.join(uploads, copy.thumb));
    return copy;
  };
  const visit = async (item: DemoPost | DemoReply, replies: DemoReply[]): Promise<void> => {
    const stored: StoredImage[] = [];
    for (const scene of item.pictures ?? []) stored.push(await copyOf(scene));
    if (stored.length > 0) uses.set(item, stored);
    for (const reply of replies) await visit(reply, reply.replies ?? []);
  };
  for (const post of posts) await visit(post, post.comments ?? []);
  return uses;
}

const storedName = (): string => `${randomBytes(16).toString('hex')}.jpg`;

/** The demo account (its password follows DEMO_PASSWORD on every start), demo members and posts. */
export async function seedDemoContent(database: Database, config: Config): Promise<void> {
  const users = new UserRepository(database, config.now);
  if (!(await isDone(database, 'demo'))) {
    const uploads = uploadsDir(config);
    const posts = [...DEMO_POSTS, ...MORE_DEMO_POSTS];
    const pictures = await demoPictures(posts, uploads);
    const now = config.now();
    const ids: number[] = [];
    for (const member of DEMO_MEMBERS) {
      const id = await users.findOrCreate(member.phone);
      await users.update(id, { nickname: member.nickname });
      ids.push(id);
    }
    await users.update(ids[0]!, { birthday: '1996-04-12', height: 163, cycle_days: 29, period_length: 5, mode: 'period', teenage: false });
    await writeOnce(database, 'demo', now, async (tx) => {
      let at = now;
      // Each write takes its moment from this clock, so the demo has a believable history.
      const community = new CommunityRepository(tx, () => at);
      for (const post of posts) {
        at = now - post.hoursAgo * HOUR;
        const postId = await community.createPost({
          userId: ids[post.by]!,
          content: post.content,
          isAnonymous: post.anonymous ?? false,
          images: pictures.get(post) ?? [],
          topicIds: [],
          newTopics: post.topics,
        });
        const addReplies = async (replies: DemoReply[], parentId: number | null): Promise<void> => {
          for (const reply of replies) {
            at += 17 * 60 * 1000;
            const id = await community.createComment({
              userId: ids[reply.by]!,
              postId,
              parentId,
              content: reply.content,
              isAnonymous: reply.anonymous ?? false,
              images: pictures.get(reply) ?? [],
            });
            await addReplies(reply.replies ?? [], id);
          }
        };
        await addReplies(post.comments ?? [], null);
      }
    });
  }
  const demo = await users.findByPhone(DEMO_PHONE);
  if (demo && !(await isDone(database, 'demo-history'))) {
    await writeOnce(database, 'demo-history', config.now(), (tx) => seedDemoHistory(tx, demo.id, config.now(), config.timeZone));
  }
  if (demo && !(demo.password_hash && (await verifyPassword(config.demoPassword, demo.password_hash)))) {
    await users.setPassword(demo.id, await hashPassword(config.demoPassword));
  }
}

/**
 * Production without demo content: a demo account left from a development run must not keep the
 * public default password (it signs in by SMS only from then on).
 */
export async function retireDefaultDemoPassword(database: Database, config: Config): Promise<boolean> {
  const users = new UserRepository(database, config.now);
  const demo = await users.findByPhone(DEMO_PHONE);
  if (!demo?.password_hash || !(await verifyPassword(DEFAULT_DEMO_PASSWORD, demo.password_hash))) return false;
  await users.clearPassword(demo.id);
  return true;
}
