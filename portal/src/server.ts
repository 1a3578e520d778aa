import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import fastifyCompress from '@fastify/compress';
import fastifyStatic from '@fastify/static';
import Fastify, {
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
} from 'fastify';
import { loadCatalog } from './catalog.js';
import { answerClientError, answerFrameworkError } from './client_errors.js';
import type { PortalContext } from './context.js';
import { pageHeaders } from './headers.js';
import { HttpError, storageRefusal } from './http.js';
import { RateLimiter } from './limits.js';
import { pruneExpired } from './maintenance.js';
import { PushSender, vapidKeysOf } from './push.js';
import { registerAccountRoutes } from './routes/account.js';
import { registerAppealFilingRoutes } from './routes/appeal_filing.js';
import { registerAppealRoutes } from './routes/appeals.js';
import { registerAuthRoutes } from './routes/auth.js';
import { registerCatalogRoutes } from './routes/catalog.js';
import { registerDevRoutes } from './routes/dev.js';
import { registerOpen311Routes } from './routes/open311.js';
import { registerPostRoutes } from './routes/posts.js';
import { registerPrayerRoutes } from './routes/prayer.js';
import { registerPublicAppealRoutes } from './routes/public_appeals.js';
import { registerPushRoutes } from './routes/push.js';
import { registerResidentActionRoutes } from './routes/resident_actions.js';
import { registerStaffRoutes } from './routes/staff.js';
import { registerStaffAccountRoutes } from './routes/staff_accounts.js';
import { registerStaffReportRoutes } from './routes/staff_reports.js';
import { PasswordHasher, PRODUCTION_SCRYPT_COST, type ScryptCost, type TaskQueue } from './security.js';
import { addMissingDevelopmentAccounts, type SeedAccount, seedAccounts } from './seed/accounts.js';
import { phonesWithDevelopmentPasswords } from './seed/development_passwords.js';
import { seedTables } from './seed/tables.js';
import { type PortalSettings, readPortalSettings } from './settings.js';
import { OutboxSmsSender, type SmsSender } from './sms.js';
import { openStorage } from './stores/engine.js';

export interface PortalOptions {
  /**
   * SQLite file; created, migrated and seeded when new. With `databaseUrl` the data is kept in
   * PostgreSQL instead, and this file's folder only holds the development SMS outbox.
   */
  dbFile: string;
  /** A PostgreSQL URL (postgres://…): the database is migrated and seeded when new. */
  databaseUrl?: string;
  /** The built app (index.html, sw.js, assets/); without it only the API is served. */
  staticDir?: string;
  /** SMS delivery; by default the development outbox. */
  sms?: SmsSender;
  clock?: () => Date;
  /** Revision the catalog endpoint answers with (for tests of a mismatch). */
  catalogRevision?: string;
  /** Makes the catalog endpoint answer 503 (for tests of the saved-catalog path). */
  catalogFail?: boolean;
  logger?: boolean;
  /** Where the log goes when `logger` is on; standard output by default. */
  logStream?: NodeJS.WritableStream;
  /** Overrides of the environment settings. */
  settings?: Partial<PortalSettings>;
  /** Called once, when a new database has been seeded, with the development accounts. */
  onFirstStart?: (accounts: SeedAccount[]) => void;
  /** Called when a development start added development accounts an existing database lacked. */
  onAccountsAdded?: (accounts: SeedAccount[]) => void;
  /** The cost of password hashes made from now on; the production cost unless a test sets a small one. */
  passwordCost?: ScryptCost;
  /** The queue password hashes wait in (two at once and sixteen waiting in each line by default). */
  hashQueue?: TaskQueue;
  /** How often expired sessions, codes, counters and keys are deleted. */
  pruneEveryMs?: number;
  /** How often the push queue is looked at for pushes due again (a new push goes at once). */
  pushEveryMs?: number;
}

const PRUNE_EVERY_MS = 10 * 60 * 1000;
const PUSH_EVERY_MS = 15 * 1000;

const BODY_LIMIT_BYTES = 64 * 1024;

const ROBOTS_TXT = 'User-agent: *\nDisallow: /api/\n';

function literalUrl(url: string): string {
  try {
    decodeURI(url);
    return url;
  } catch {
    return url.replaceAll('%', '%25');
  }
}

const pathOf = (url: string): string => url.split(/[?#]/, 1)[0] ?? '';
const isApiPath = (url: string): boolean => pathOf(url) === '/api' || pathOf(url).startsWith('/api/');
/** A path whose last segment has an extension names a file (built assets live under /assets/). */
const isFilePath = (url: string): boolean =>
  pathOf(url).startsWith('/assets/') || /\.[A-Za-z0-9]+$/.test(pathOf(url));

const logRedactions = [
  'req.headers.authorization',
  'req.headers.cookie',
  'req.headers["idempotency-key"]',
  '*.password',
  '*.code',
  '*.token',
  '*.verificationToken',
];

export async function buildPortal(options: PortalOptions): Promise<FastifyInstance> {
  const settings = { ...readPortalSettings(), ...options.settings };
  const clock = options.clock ?? (() => new Date());
  const staticDir = options.staticDir === undefined ? undefined : path.resolve(options.staticDir);
  if (staticDir !== undefined && !fs.existsSync(path.join(staticDir, 'index.html'))) {
    throw new Error(`No index.html in ${staticDir}: build the app first`);
  }

  const sms =
    options.sms ??
    new OutboxSmsSender(
      settings.smsOutboxFile ?? path.join(path.dirname(path.resolve(options.dbFile)), 'sms-outbox.jsonl'),
      clock,
    );
  if (settings.production && settings.smsEnabled && sms instanceof OutboxSmsSender) {
    throw new Error(
      'TL_PRODUCTION=1 needs a real SMS gateway: the development sender shows every code on this machine',
    );
  }

  const storage = await openStorage(options, settings.dbMaxMegabytes);
  const { stores, readOnly } = storage;
  const passwords = new PasswordHasher(options.passwordCost ?? PRODUCTION_SCRYPT_COST, options.hashQueue);
  const now = (): number => clock().getTime();
  const limits = new RateLimiter(stores.limits, now);
  if (settings.production) {
    const phones = await phonesWithDevelopmentPasswords(stores.accounts, passwords);
    if (phones.length > 0) {
      await stores.close();
      throw new Error(
        `TL_PRODUCTION=1 refuses to start: ${phones.join(', ')} still sign in with a development password; ` +
          'give each a new one with: npm run password:set -w portal -- <phone>',
      );
    }
  }
  const accounts = settings.production ? undefined : seedAccounts();
  const seeded = await storage.seed(() =>
    seedTables(accounts, clock, passwords, settings.seedExtraPosts, settings.seedExtraAppeals),
  );
  if (seeded && accounts !== undefined)
    options.onFirstStart?.([accounts.demo, accounts.english, accounts.staff]);
  if (!seeded && accounts !== undefined && !readOnly) {
    const added = await addMissingDevelopmentAccounts(stores.accounts, accounts, clock, passwords);
    if (added.length > 0) options.onAccountsAdded?.(added);
  }

  const app = Fastify({
    // Behind a reverse proxy, request.ip is the client's address only when the proxy is listed.
    trustProxy: settings.trustProxy.length > 0 ? settings.trustProxy : false,
    // A URL whose escapes cannot be decoded is taken literally, so it meets the same routes, hooks
    // and not-found answers like every other: the app for a page, a Russian 404 in the API.
    rewriteUrl: (request) => literalUrl(request.url ?? '/'),
    logger: options.logger
      ? {
          redact: { paths: logRedactions, censor: '[скрыто]' },
          ...(options.logStream ? { stream: options.logStream } : {}),
        }
      : false,
    bodyLimit: BODY_LIMIT_BYTES,
    clientErrorHandler: answerClientError,
    frameworkErrors: answerFrameworkError,
  });
  const vapidKeys = await vapidKeysOf(stores.push, settings);
  const push = new PushSender({
    store: stores.push,
    keys: vapidKeys,
    subject: settings.vapidSubject,
    production: settings.production,
    now,
    log: app.log,
  });
  const ctx: PortalContext = { stores, clock, settings, sms, passwords, limits, push, vapidKeys };
  const pushing = setInterval(() => push.kick(), options.pushEveryMs ?? PUSH_EVERY_MS);
  pushing.unref();
  // Pushes left in the queue by an earlier run go now.
  push.kick();
  if (readOnly)
    app.log.warn({ dbFile: options.dbFile }, 'the database cannot be written: serving it read-only');
  // A read-only database has nothing to prune.
  const pruning = readOnly
    ? undefined
    : setInterval(() => {
        pruneExpired(stores.maintenance, now).catch((error: unknown) =>
          app.log.error({ err: error }, 'pruning failed'),
        );
      }, options.pruneEveryMs ?? PRUNE_EVERY_MS);
  pruning?.unref();
  app.addHook('onClose', async () => {
    clearInterval(pruning);
    clearInterval(pushing);
    await push.settled();
    await stores.close();
  });

  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error instanceof HttpError) return reply.code(error.status).send({ error: error.message });
    const storage = storageRefusal(error);
    if (storage !== undefined) {
      request.log.error({ err: error }, 'storage refused a write');
      return reply.code(storage.status).send({ error: storage.message });
    }
    const status = error.statusCode ?? 500;
    if (status === 413) return reply.code(413).send({ error: 'Запрос слишком большой (не более 64 КБ).' });
    if (status === 415) return reply.code(415).send({ error: 'Отправьте данные в формате JSON.' });
    if (status === 400)
      return reply.code(400).send({ error: 'Запрос не удалось прочитать: проверьте JSON.' });
    if (status < 500) return reply.code(status).send({ error: 'Запрос отклонён.' });
    request.log.error({ err: error }, 'request failed');
    return reply.code(500).send({ error: 'Внутренняя ошибка сервера. Повторите позже.' });
  });

  const htmlHeaders = pageHeaders(settings, staticDir);
  app.addHook('onSend', async (request, reply) => {
    reply.header('x-content-type-options', 'nosniff');
    if (isApiPath(request.url) && !reply.hasHeader('cache-control')) {
      reply.header('cache-control', 'no-store');
    }
    if (String(reply.getHeader('content-type') ?? '').startsWith('text/html')) reply.headers(htmlHeaders);
  });

  // Answers of 1 KB and more go out compressed (the catalog shrinks from about 500 KB to 40 KB).
  // Sign-in answers, which carry tokens, stay below the threshold.
  await app.register(fastifyCompress, {
    global: true,
    threshold: 1024,
    encodings: ['br', 'gzip'],
    // A moderate level: most of the gain at a fraction of the top level's time.
    brotliOptions: { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 5 } },
  });

  const catalog = loadCatalog(settings.catalogFile, app.log);
  await app.register(
    async (api) => {
      registerAuthRoutes(api, ctx);
      registerAccountRoutes(api, ctx);
      registerAppealRoutes(api, ctx);
      registerPublicAppealRoutes(api, ctx);
      registerAppealFilingRoutes(api, ctx);
      registerResidentActionRoutes(api, ctx);
      registerPostRoutes(api, ctx);
      registerPrayerRoutes(api, ctx);
      registerStaffRoutes(api, ctx);
      registerStaffReportRoutes(api, ctx);
      registerStaffAccountRoutes(api, ctx);
      registerPushRoutes(api, ctx);
      registerCatalogRoutes(api, {
        catalog,
        revision: options.catalogRevision,
        fail: options.catalogFail === true,
      });
      if (sms instanceof OutboxSmsSender && !settings.production) registerDevRoutes(api, sms);
    },
    { prefix: '/api' },
  );
  // The public appeals as open data, in the format city tools already read.
  await app.register(async (open311) => registerOpen311Routes(open311, ctx), { prefix: '/open311/v2' });

  if (staticDir !== undefined) {
    await app.register(fastifyStatic, {
      root: staticDir,
      prefix: '/',
      cacheControl: false,
      dotfiles: 'ignore',
      // The build writes .br and .gz beside each text file; they are sent to clients that accept them.
      preCompressed: true,
      setHeaders(reply, filePath) {
        const relative = path.relative(staticDir, filePath).split(path.sep).join('/');
        // Vite puts a content hash in every file name under assets/.
        reply.header(
          'cache-control',
          relative.startsWith('assets/') ? 'public, max-age=31536000, immutable' : 'no-cache',
        );
      },
    });
  }

  app.get('/robots.txt', async (_request, reply) =>
    reply.type('text/plain; charset=utf-8').header('cache-control', 'no-cache').send(ROBOTS_TXT),
  );

  // The build's page without markup; a build without it opens deep links on index.html.
  const deepLinkPage =
    staticDir !== undefined && fs.existsSync(path.join(staticDir, 'shell.html'))
      ? 'shell.html'
      : 'index.html';
  /**
   * An API path or a missing file is a JSON 404; any other page path is a deep link, which opens
   * the app, which routes it itself. A few pages, such as /directory, are also drawn at build time
   * into a file of their own; the others get the build's page without markup, so the start page's
   * markup never shows under another address.
   */
  function answerUnknownPath(request: FastifyRequest, reply: FastifyReply): FastifyReply {
    const url = request.url;
    const isPage = request.method === 'GET' || request.method === 'HEAD';
    if (staticDir === undefined || !isPage || isApiPath(url) || isFilePath(url)) {
      return reply.code(404).send({ error: 'Не найдено.' });
    }
    reply.header('cache-control', 'no-cache');
    const page = /^\/([a-z-]+)(?:\?|$)/.exec(url)?.[1];
    const built = page === undefined ? undefined : `${page}/index.html`;
    return reply.sendFile(
      built !== undefined && fs.existsSync(path.join(staticDir, built)) ? built : deepLinkPage,
    );
  }
  app.setNotFoundHandler(answerUnknownPath);

  return app;
}
