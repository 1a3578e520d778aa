/*
 * Fills a new SQLite database with its starting content, and can separately add development
 * accounts to one already in use. The slow work, hashing passwords and drawing pictures, is done
 * first; the rows are then written in one synchronous transaction ending with the "seeded" mark,
 * so content and mark appear together or not at all. The helpers inside share the start time, the
 * prepared statements and the map of last appeal numbers. Their order matters: the demonstration
 * appeals enter their numbers in the map, the generated ones count on from it, and only then are
 * the counters stored.
 */
import { createHash } from 'node:crypto';
import { reportCategoryLabel } from '@mytavelin/contract';
import type { Db } from '../db/database.js';
import { newId, type PasswordHasher } from '../security.js';
import { appealNumber } from '../stores/appeals.js';
import type { SeedAccount, SeedAccounts } from './accounts.js';
import {
  archivePosts,
  archiveScenes,
  demoAppeals,
  demoThreads,
  englishThread,
  generatedAppeals,
  generatedResidents,
  type SeedPost,
  type SeedThread,
  seedPosts,
} from './content.js';
import { drawScene } from './images.js';

const DAY = 24 * 60 * 60 * 1000;
const HALF_HOUR = 30 * 60 * 1000;

/** The number of an app appeal, "М-" + year + "-03" + sequence, as its year and sequence. */
const NUMBER = /^М-(\d{4})-03(\d+)$/;

/**
 * Generated residents may not sign in: this is no scrypt hash, so no password ever matches it.
 */
const NO_PASSWORD = '!';

/**
 * Fills a new SQLite database: the publications (with `extraPosts` generated older ones beside the seeded
 * ones), `extraAppeals` generated appeals of generated residents, and the development accounts with
 * their records unless `accounts` is undefined (a production start). Answers true when it did,
 * false when the database already had its content.
 */
export async function seedSqliteDatabase(
  db: Db,
  accounts: SeedAccounts | undefined,
  clock: () => Date,
  passwords: PasswordHasher,
  extraPosts = 0,
  extraAppeals = 0,
): Promise<boolean> {
  const seeded = () => db.prepare<[], { value: string }>("SELECT value FROM meta WHERE key = 'seeded'").get();
  if (seeded() !== undefined) return false;

  // One clock reading serves the whole seed, so the ages of the rows are relative to the same
  // moment however long the hashing takes.
  const start = clock().getTime();
  // The extra hour keeps content with `daysAgo` 0 in the past: at a start of 12:00 it is dated
  // 11:00 the same day, and `daysAgo` 1 gives 11:00 the day before.
  const at = (daysAgo: number): string => new Date(start - daysAgo * DAY - 60 * 60 * 1000).toISOString();
  // Hashed before the transaction, whose function runs synchronously and cannot await.
  // `addAccounts` takes the hashes apart by position, so the order demo, English, staff must stay
  // the same in both places.
  const hashes =
    accounts === undefined
      ? undefined
      : [
          await passwords.hash(accounts.demo.password),
          await passwords.hash(accounts.english.password),
          await passwords.hash(accounts.staff.password),
        ];
  // Each archive scene is drawn once, and the posts that name its index share the buffer, so more
  // generated posts need no more drawings. Without extra posts nothing is drawn here.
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
    `INSERT INTO appeals (id, user_id, number, status, category, category_id, title, description, address, contact_phone, assignee, created_at)
     VALUES (@id, @userId, @number, @status, @category, @categoryId, @title, @description, @address, @contactPhone, @assignee, @createdAt)`,
  );
  const insertHistory = db.prepare<[string, string, string]>(
    'INSERT INTO appeal_history (appeal_id, status, at) VALUES (?, ?, ?)',
  );
  // The stored counter can only rise: with 12 stored, an offered 5 leaves 12 and an offered 20
  // makes it 20. Lowering it would let a number already in use be given again.
  const raiseCounter = db.prepare<[number, number]>(
    `INSERT INTO appeal_numbers (year, last) VALUES (?, ?)
     ON CONFLICT (year) DO UPDATE SET last = max(last, excluded.last)`,
  );
  /** The last sequence number given in each year, so that filed appeals continue the series. */
  const lastOfYear = new Map<number, number>();
  const numberGiven = (number: string): void => {
    // "М-2026-0317" gives the year 2026 and the sequence 17, since the 03 belongs to the fixed
    // part. A number of another form leaves both parts undefined and the map untouched.
    const [, year, sequence] = NUMBER.exec(number) ?? [];
    if (year === undefined || sequence === undefined) return;
    // Taking the greater of the two lets the numbers arrive in any order.
    lastOfYear.set(Number(year), Math.max(lastOfYear.get(Number(year)) ?? 0, Number(sequence)));
  };

  const addThread = (userId: string, thread: SeedThread): void => {
    // A thread counts as updated at its last reply, or at its own creation when it has none. This
    // takes the last element, not the newest date, so replies have to be listed oldest first.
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
    // The shared user statement names no role and so leaves it to the column's default; the staff
    // member needs a statement that sets it.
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
        assignee: null,
        createdAt: at(appeal.daysAgo),
      });
    // Has to happen before `addGeneratedAppeals`, which would otherwise start its count at 1 and
    // could repeat a demonstration number of the same year.
    for (const appeal of demoAppeals) numberGiven(appeal.number);
    // The updates below link by position to the first appeal, the first thread and the first two
    // posts, while their texts are fixed. Reordering those lists would make a text and its link
    // disagree.
    const workedOn = demoAppeals[0]!;

    // The two numbers ending each entry are `seen` and the age in days: 0 and 6 make an update not
    // yet seen, dated six days and one hour before the start.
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

  /** The generated appeals, oldest first so that each year's numbers follow the dates. */
  const addGeneratedAppeals = (): void => {
    // The ids stay in the order of the generated residents, because `appeal.resident` is an index
    // into this list.
    const residents = generatedResidents(extraAppeals).map((resident) => {
      const id = newId('u');
      insertUser.run(id, resident.phone, resident.fullName, NO_PASSWORD, 'ru', at(1000));
      return id;
    });
    for (const appeal of generatedAppeals(extraAppeals).reverse()) {
      const created = new Date(start - appeal.minutesAgo * 60 * 1000);
      // The UTC year agrees with the year in `createdAt`, which is written in UTC too; a local
      // year could differ around New Year.
      const year = created.getUTCFullYear();
      // Counts on from the demonstration appeals: if they reached 4 in this year, the next is 5. A
      // year without numbers starts at 1.
      const sequence = (lastOfYear.get(year) ?? 0) + 1;
      lastOfYear.set(year, sequence);
      insertAppeal.run({
        id: appeal.id,
        userId: residents[appeal.resident]!,
        number: appealNumber(year, sequence),
        status: appeal.status,
        category: reportCategoryLabel(appeal.categoryId),
        categoryId: appeal.categoryId,
        title: appeal.title,
        description: appeal.description,
        address: appeal.address,
        contactPhone: null,
        assignee: appeal.assignee,
        createdAt: created.toISOString(),
      });
      insertHistory.run(appeal.id, 'new', created.toISOString());
      // An appeal still new has one history row. One that moved on gets a second row half an hour
      // later, for example 10:00 and 10:30, so the history ends with the appeal's own status.
      if (appeal.status !== 'new') {
        insertHistory.run(appeal.id, appeal.status, new Date(created.getTime() + HALF_HOUR).toISOString());
      }
    }
  };

  db.transaction(() => {
    for (const { post, image } of posts) {
      // `endsInDays` is compared with undefined because 0 is a real value, meaning an end at the
      // start time itself; a negative one gives an event already over.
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
      // The version is the first 12 hex digits of the picture's hash, so it changes with the bytes
      // and stays the same for an identical picture.
      if (image)
        insertImage.run(post.id, createHash('sha256').update(image).digest('hex').slice(0, 12), image);
    }

    if (accounts !== undefined && hashes !== undefined) addAccounts(accounts, hashes);
    addGeneratedAppeals();
    for (const [year, last] of lastOfYear) raiseCounter.run(year, last);
    // Written inside the same transaction: if an earlier step throws, the mark is rolled back with
    // the rest and the next start seeds again.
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
    // An account is recognised by its phone alone. One that exists keeps its password, name and
    // role, and no hash is computed for it.
    if (exists.get(account.phone) !== undefined) continue;
    const hash = await passwords.hash(account.password);
    const { phone, fullName, language, role } = account;
    // The row may have appeared while the hash was awaited. The insert then ignores the conflict
    // and reports 0 changes, and the account is not listed as added.
    if (insert.run(newId('u'), phone, fullName, hash, language, role, clock().toISOString()).changes > 0) {
      added.push(account);
    }
  }
  return added;
}
