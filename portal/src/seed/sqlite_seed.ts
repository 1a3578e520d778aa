import { createHash } from 'node:crypto';
import { reportCategoryLabel } from '@mytavelin/contract';
import type { Db } from '../db/database.js';
import { newId, type PasswordHasher } from '../security.js';
import type { SeedAccount, SeedAccounts } from './accounts.js';
import {
  archivePosts,
  archiveScenes,
  demoAppeals,
  demoThreads,
  englishThread,
  type SeedPost,
  type SeedThread,
  seedPosts,
} from './content.js';
import { drawScene } from './images.js';

const DAY = 24 * 60 * 60 * 1000;

/**
 * Fills a new SQLite database: the publications (with `extraPosts` generated older ones beside the seeded
 * ones), and the development accounts with their records unless `accounts` is undefined (a
 * production start). Answers true when it did, false when the database already had its content.
 */
export async function seedSqliteDatabase(
  db: Db,
  accounts: SeedAccounts | undefined,
  clock: () => Date,
  passwords: PasswordHasher,
  extraPosts = 0,
): Promise<boolean> {
  const seeded = () => db.prepare<[], { value: string }>("SELECT value FROM meta WHERE key = 'seeded'").get();
  if (seeded() !== undefined) return false;

  const start = clock().getTime();
  const at = (daysAgo: number): string => new Date(start - daysAgo * DAY - 60 * 60 * 1000).toISOString();
  const hashes =
    accounts === undefined
      ? undefined
      : [
          await passwords.hash(accounts.demo.password),
          await passwords.hash(accounts.english.password),
          await passwords.hash(accounts.staff.password),
        ];
  const archiveImages = extraPosts > 0 ? archiveScenes.map(drawScene) : [];
  const posts: { post: SeedPost; image: Buffer | undefined }[] = [
    ...seedPosts.map((post) => ({ post, image: post.image ? drawScene(post.image) : undefined })),
    ...archivePosts(extraPosts).map((post) => ({
      post,
      image: post.scene === undefined ? undefined : archiveImages[post.scene],
    })),
  ];

  const insertUser = db.prepare<[string, string, string, string, string, string]>(
    "INSERT INTO users (id, phone, full_name, password_hash, language, prefs, created_at) VALUES (?, ?, ?, ?, ?, '{}', ?)",
  );
  const insertPost = db.prepare(
    `INSERT INTO posts (id, kind, title, publisher, body, area, location, state, ends, image_credit, source, published_at)
     VALUES (@id, @kind, @title, @publisher, @body, @area, @location, @state, @ends, @imageCredit, @source, @publishedAt)`,
  );
  const insertImage = db.prepare<[string, string, Buffer]>(
    "INSERT INTO post_images (post_id, version, content_type, data) VALUES (?, ?, 'image/png', ?)",
  );
  const insertUpdate = db.prepare<[string, string, string, string, number, string]>(
    'INSERT INTO updates (id, user_id, title, href, seen, created_at) VALUES (?, ?, ?, ?, ?, ?)',
  );
  const insertThread = db.prepare<[string, string, string, string, string, string, string]>(
    'INSERT INTO threads (id, user_id, title, body, status, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
  );
  const insertReply = db.prepare<[string, string, string, string]>(
    'INSERT INTO replies (thread_id, author, body, created_at) VALUES (?, ?, ?, ?)',
  );
  const insertAppeal = db.prepare(
    `INSERT INTO appeals (id, user_id, number, status, category, category_id, title, description, address, contact_phone, created_at)
     VALUES (@id, @userId, @number, @status, @category, @categoryId, @title, @description, @address, @contactPhone, @createdAt)`,
  );

  const addThread = (userId: string, thread: SeedThread): void => {
    const last = thread.replies.at(-1)?.daysAgo ?? thread.daysAgo;
    insertThread.run(
      thread.id,
      userId,
      thread.title,
      thread.body,
      thread.status,
      at(thread.daysAgo),
      at(last),
    );
    for (const reply of thread.replies)
      insertReply.run(thread.id, reply.author, reply.body, at(reply.daysAgo));
  };

  const addAccounts = (
    { demo, english, staff }: SeedAccounts,
    [demoHash, englishHash, staffHash]: string[],
  ): void => {
    const demoId = newId('u');
    const englishId = newId('u');
    insertUser.run(demoId, demo.phone, demo.fullName, demoHash!, 'ru', at(60));
    insertUser.run(englishId, english.phone, english.fullName, englishHash!, 'en', at(40));
    db.prepare<[string, string, string, string, string]>(
      "INSERT INTO users (id, phone, full_name, password_hash, language, role, created_at) VALUES (?, ?, ?, ?, 'ru', 'staff', ?)",
    ).run(newId('u'), staff.phone, staff.fullName, staffHash!, at(90));

    for (const thread of demoThreads) addThread(demoId, thread);
    addThread(englishId, englishThread);

    for (const appeal of demoAppeals)
      insertAppeal.run({
        id: appeal.id,
        userId: demoId,
        number: appeal.number,
        status: appeal.status,
        category: reportCategoryLabel(appeal.categoryId),
        categoryId: appeal.categoryId,
        title: appeal.title,
        description: appeal.description,
        address: appeal.address ?? null,
        contactPhone: demo.phone,
        createdAt: at(appeal.daysAgo),
      });
    const workedOn = demoAppeals[0]!;

    const updates: [string, string, string, number, number][] = [
      [
        'upd-reply-yama',
        'Администрация ответила на ваше сообщение «Яма во дворе дома 14»',
        `/contact/${demoThreads[0]!.id}`,
        0,
        6,
      ],
      ['upd-appeal-0301', `Обращение ${workedOn.number} передано в работу`, `/appeals/${workedOn.id}`, 0, 7],
      [
        'upd-post-water',
        'Новая публикация: отключение холодной воды на ул. Садовой',
        `/publications/${seedPosts[0]!.id}`,
        1,
        0,
      ],
    ];
    for (const [id, title, href, seen, daysAgo] of updates)
      insertUpdate.run(id, demoId, title, href, seen, at(daysAgo));
    insertUpdate.run(
      'upd-en-welcome',
      englishId,
      'Добро пожаловать в «Мой Тавелин»',
      `/publications/${seedPosts[1]!.id}`,
      0,
      at(1),
    );
  };

  db.transaction(() => {
    for (const { post, image } of posts) {
      insertPost.run({
        id: post.id,
        kind: post.kind,
        title: post.title,
        publisher: post.publisher,
        body: post.body,
        area: post.area ?? '',
        location: post.location ?? '',
        state: post.state ?? 'published',
        ends: post.endsInDays === undefined ? '' : new Date(start + post.endsInDays * DAY).toISOString(),
        imageCredit: post.imageCredit ?? '',
        source: post.source ?? '',
        publishedAt: at(post.daysAgo),
      });
      if (image)
        insertImage.run(post.id, createHash('sha256').update(image).digest('hex').slice(0, 12), image);
    }

    if (accounts !== undefined && hashes !== undefined) addAccounts(accounts, hashes);
    db.prepare("INSERT INTO meta (key, value) VALUES ('seeded', ?)").run(new Date(start).toISOString());
  })();
  return true;
}

/**
 * Adds the development accounts a database lacks (one made before the staff role existed has no
 * staff member), without their demonstration records; answers the accounts it added.
 */
export async function addMissingDevelopmentAccounts(
  db: Db,
  accounts: SeedAccounts,
  clock: () => Date,
  passwords: PasswordHasher,
): Promise<SeedAccount[]> {
  const exists = db.prepare<[string], { id: string }>('SELECT id FROM users WHERE phone = ?');
  const insert = db.prepare<[string, string, string, string, string, string, string]>(
    'INSERT OR IGNORE INTO users (id, phone, full_name, password_hash, language, role, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
  );
  const added: SeedAccount[] = [];
  for (const account of [accounts.demo, accounts.english, accounts.staff]) {
    if (exists.get(account.phone) !== undefined) continue;
    const hash = await passwords.hash(account.password);
    const { phone, fullName, language, role } = account;
    if (insert.run(newId('u'), phone, fullName, hash, language, role, clock().toISOString()).changes > 0) {
      added.push(account);
    }
  }
  return added;
}
