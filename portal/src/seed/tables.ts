import { createHash } from 'node:crypto';
import { reportCategoryLabel } from '@mytavelin/contract';
import { newId, type PasswordHasher } from '../security.js';
import { appealNumber } from '../stores/appeals.js';
import type { SeedAccounts } from './accounts.js';
import {
  appealAssignees,
  archivePosts,
  archiveScenes,
  demoAppeals,
  demoThreads,
  englishThread,
  generatedAppeals,
  generatedResidents,
  neighbourAppeals,
  neighbours,
  type SeedAppeal,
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

type Tables = Record<string, SeedTable['rows']>;

/** The columns of an appeal that only the neighbours' public appeals fill in. */
const PRIVATE_WITHOUT_POINT = { lat: null, lng: null, is_public: 0 } as const;

/** Rows of one table, each named by its columns; every row of a table has the same columns. */
export interface SeedTable {
  table: string;
  rows: Record<string, string | number | Buffer | null>[];
  /** A row whose `key` the table holds already keeps the greater `column` of the two. */
  raise?: { key: string; column: string };
}

/**
 * The content of a new database, table by table in the order they can be written: the
 * publications (with `extraPosts` generated older ones beside the seeded ones), `extraAppeals`
 * generated appeals of generated residents, the development accounts with their records unless
 * `accounts` is undefined (a production start), and each year's last appeal number. The last table
 * is the "seeded" mark of meta.
 */
export async function seedTables(
  accounts: SeedAccounts | undefined,
  clock: () => Date,
  passwords: PasswordHasher,
  extraPosts = 0,
  extraAppeals = 0,
): Promise<SeedTable[]> {
  const start = clock().getTime();
  const at = (daysAgo: number): string => new Date(start - daysAgo * DAY - 60 * 60 * 1000).toISOString();
  const archiveImages = extraPosts > 0 ? archiveScenes.map(drawScene) : [];
  const posts: { post: SeedPost; image: Buffer | undefined }[] = [
    ...seedPosts.map((post) => ({ post, image: post.image ? drawScene(post.image) : undefined })),
    ...archivePosts(extraPosts).map((post) => ({
      post,
      image: post.scene === undefined ? undefined : archiveImages[post.scene],
    })),
  ];
  const tables: Tables = {
    posts: [],
    post_images: [],
    users: [],
    threads: [],
    replies: [],
    appeals: [],
    appeal_history: [],
    appeal_responses: [],
    updates: [],
  };
  for (const { post, image } of posts) {
    tables.posts!.push({
      id: post.id,
      kind: post.kind,
      title: post.title,
      publisher: post.publisher,
      body: post.body,
      area: post.area ?? '',
      location: post.location ?? '',
      state: post.state ?? 'published',
      ends: post.endsInDays === undefined ? '' : new Date(start + post.endsInDays * DAY).toISOString(),
      image_credit: post.imageCredit ?? '',
      source: post.source ?? '',
      published_at: at(post.daysAgo),
    });
    if (image) {
      tables.post_images!.push({
        post_id: post.id,
        version: createHash('sha256').update(image).digest('hex').slice(0, 12),
        content_type: 'image/png',
        data: image,
      });
    }
  }
  if (accounts !== undefined) {
    await addAccounts(tables, accounts, passwords, at);
    addNeighbourAppeals(tables, at);
  }
  addGeneratedAppeals(tables, extraAppeals, start, at);
  return [
    ...Object.entries(tables).map(([table, rows]) => ({ table, rows })),
    // An older database may count on from its own appeals already.
    { table: 'appeal_numbers', rows: lastNumbers(tables.appeals!), raise: { key: 'year', column: 'last' } },
    { table: 'meta', rows: [{ key: 'seeded', value: new Date(start).toISOString() }] },
  ];
}

/** Residents who never sign in, registered at `createdAt`; gives their ids in order. */
function addResidents(
  tables: Tables,
  residents: readonly { phone: string; fullName: string }[],
  createdAt: string,
): string[] {
  return residents.map((resident) => {
    const id = newId('u');
    tables.users!.push({
      id,
      phone: resident.phone,
      full_name: resident.fullName,
      password_hash: NO_PASSWORD,
      language: 'ru',
      role: 'resident',
      staff_admin: 0,
      created_at: createdAt,
    });
    return id;
  });
}

/** The row of a seeded appeal: its own fields, and who filed it, who works on it and where it is. */
function seedAppealRow(
  appeal: SeedAppeal,
  at: (daysAgo: number) => string,
  rest: {
    user_id: string;
    contact_phone: string;
    assignee: string | null;
    lat: number | null;
    lng: number | null;
    is_public: number;
  },
): SeedTable['rows'][number] {
  return {
    id: appeal.id,
    number: appeal.number,
    status: appeal.status,
    category: reportCategoryLabel(appeal.categoryId),
    category_id: appeal.categoryId,
    title: appeal.title,
    description: appeal.description,
    address: appeal.address ?? null,
    created_at: at(appeal.daysAgo),
    ...rest,
  };
}

/** The neighbours and their public appeals, each with its course: filed, then its present status. */
function addNeighbourAppeals(tables: Tables, at: (daysAgo: number) => string): void {
  const ids = addResidents(tables, neighbours, at(400));
  for (const appeal of neighbourAppeals) {
    const worked = appeal.status === 'new' ? undefined : at(appeal.daysAgo - 1);
    tables.appeals!.push(
      seedAppealRow(appeal, at, {
        user_id: ids[appeal.neighbour]!,
        contact_phone: neighbours[appeal.neighbour]!.phone,
        assignee: worked === undefined ? null : appealAssignees[appeal.categoryId],
        lat: appeal.lat,
        lng: appeal.lng,
        is_public: 1,
      }),
    );
    tables.appeal_history!.push({
      appeal_id: appeal.id,
      status: 'new',
      comment: null,
      at: at(appeal.daysAgo),
    });
    if (worked !== undefined) {
      tables.appeal_history!.push({
        appeal_id: appeal.id,
        status: appeal.status,
        comment: appeal.comment ?? null,
        at: worked,
      });
    }
    if (appeal.response !== undefined && worked !== undefined) {
      tables.appeal_responses!.push({ appeal_id: appeal.id, text: appeal.response, at: worked });
    }
  }
}

/** The generated appeals, oldest first so that each year's numbers follow the dates. */
function addGeneratedAppeals(
  tables: Tables,
  count: number,
  start: number,
  at: (daysAgo: number) => string,
): void {
  const residents = addResidents(tables, generatedResidents(count), at(1000));
  const lastOfYear = new Map(lastNumbers(tables.appeals!).map((row) => [Number(row.year), Number(row.last)]));
  for (const appeal of generatedAppeals(count).reverse()) {
    const created = new Date(start - appeal.minutesAgo * 60 * 1000);
    const year = created.getUTCFullYear();
    const sequence = (lastOfYear.get(year) ?? 0) + 1;
    lastOfYear.set(year, sequence);
    tables.appeals!.push({
      id: appeal.id,
      user_id: residents[appeal.resident]!,
      number: appealNumber(year, sequence),
      status: appeal.status,
      category: reportCategoryLabel(appeal.categoryId),
      category_id: appeal.categoryId,
      title: appeal.title,
      description: appeal.description,
      address: appeal.address,
      contact_phone: null,
      assignee: appeal.assignee,
      created_at: created.toISOString(),
      ...PRIVATE_WITHOUT_POINT,
    });
    tables.appeal_history!.push({
      appeal_id: appeal.id,
      status: 'new',
      comment: null,
      at: created.toISOString(),
    });
    if (appeal.status !== 'new') {
      const worked = new Date(created.getTime() + HALF_HOUR).toISOString();
      tables.appeal_history!.push({ appeal_id: appeal.id, status: appeal.status, comment: null, at: worked });
    }
  }
}

/** The last sequence number given in each year among the appeals, so that filed ones continue the series. */
function lastNumbers(appeals: SeedTable['rows']): SeedTable['rows'] {
  const lastOfYear = new Map<number, number>();
  for (const { number } of appeals) {
    const [, year, sequence] = NUMBER.exec(String(number)) ?? [];
    if (year === undefined || sequence === undefined) continue;
    lastOfYear.set(Number(year), Math.max(lastOfYear.get(Number(year)) ?? 0, Number(sequence)));
  }
  return [...lastOfYear].map(([year, last]) => ({ year, last }));
}

async function addAccounts(
  tables: Tables,
  { demo, english, staff }: SeedAccounts,
  passwords: PasswordHasher,
  at: (daysAgo: number) => string,
): Promise<void> {
  const demoId = newId('u');
  const englishId = newId('u');
  const user = (
    id: string,
    account: SeedAccounts['demo'],
    hash: string,
    language: string,
    role: string,
    daysAgo: number,
  ) => ({
    id,
    phone: account.phone,
    full_name: account.fullName,
    password_hash: hash,
    language,
    role,
    staff_admin: account.staffAdmin ? 1 : 0,
    created_at: at(daysAgo),
  });
  tables.users!.push(
    user(demoId, demo, await passwords.hash(demo.password), 'ru', 'resident', 60),
    user(englishId, english, await passwords.hash(english.password), 'en', 'resident', 40),
    user(newId('u'), staff, await passwords.hash(staff.password), 'ru', 'staff', 90),
  );

  const addThread = (userId: string, thread: SeedThread): void => {
    const last = thread.replies.at(-1)?.daysAgo ?? thread.daysAgo;
    tables.threads!.push({
      id: thread.id,
      user_id: userId,
      title: thread.title,
      body: thread.body,
      status: thread.status,
      created_at: at(thread.daysAgo),
      updated_at: at(last),
    });
    for (const reply of thread.replies) {
      tables.replies!.push({
        thread_id: thread.id,
        author: reply.author,
        body: reply.body,
        created_at: at(reply.daysAgo),
      });
    }
  };
  for (const thread of demoThreads) addThread(demoId, thread);
  addThread(englishId, englishThread);

  for (const appeal of demoAppeals) {
    tables.appeals!.push(
      seedAppealRow(appeal, at, {
        user_id: demoId,
        contact_phone: demo.phone,
        assignee: null,
        ...PRIVATE_WITHOUT_POINT,
      }),
    );
  }
  const workedOn = demoAppeals[0]!;

  const updates: [string, string, string, string, number, number][] = [
    [
      'upd-reply-yama',
      demoId,
      'Администрация ответила на ваше сообщение «Яма во дворе дома 14»',
      `/contact/${demoThreads[0]!.id}`,
      0,
      6,
    ],
    [
      'upd-appeal-0301',
      demoId,
      `Обращение ${workedOn.number} передано в работу`,
      `/appeals/${workedOn.id}`,
      0,
      7,
    ],
    [
      'upd-post-water',
      demoId,
      'Новая публикация: отключение холодной воды на ул. Садовой',
      `/publications/${seedPosts[0]!.id}`,
      1,
      0,
    ],
    [
      'upd-en-welcome',
      englishId,
      'Добро пожаловать в «Мой Тавелин»',
      `/publications/${seedPosts[1]!.id}`,
      0,
      1,
    ],
  ];
  for (const [id, userId, title, href, seen, daysAgo] of updates) {
    tables.updates!.push({ id, user_id: userId, title, href, seen, created_at: at(daysAgo) });
  }
}
