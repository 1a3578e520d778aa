// The staff's list of appeals, a page at a time, filtered and searched in the database.
//
// GET /api/staff/appeals (staff only: 401 signed out, 403 for a resident)
//   status    one of the appeal statuses ("new", "accepted", …): exactly that status
//   category  a category id ("roads", "trash", …): exactly that category
//   assignee  the organisation text an appeal was passed to: exactly that text
//   assigned  "me": the appeals assigned to the signed-in staff member ("Мои")
//   overdue   "true": the appeals whose deadline has passed with the clock running ("Просроченные")
//   returned  "1": only the appeals their residents sent back as not solved since the staff last
//             changed their status
//   sort      "created" (newest first, the default) or "deadline" (the earliest deadline first, ties
//             by id; appeals whose status stopped the clock come after all the others, in the same order)
//   q         words that the number, title, description or address must hold, each as the start of
//             a word there ("гагар 14", "М-2026-0312"); letter case and "ё"/"е" do not matter;
//             a text without letters or digits searches nothing
//   limit     rows per page, 1 to 100; 50 when absent
//   cursor    the "next" of the previous answer, as it was given; absent for the first page
// Each parameter at most once and not empty; a fault is a 400 {"error": "<Russian sentence>"}.
//
// The answer: {"appeals": [row, …], "total": n, "returned": n, "next": "<cursor>" | null}, in the
// order asked. A row: id, number, status, category, categoryId, title, address (absent when none),
// assignee (absent when none), assignedStaffId (absent when none), createdAt, deadlineAt (when the
// time runs out), version, userId, residentName, supportCount, returnedAt (when its resident sent it
// back, ISO 8601; absent when not returned); the history, answers, photos, description, phone and
// place come with GET /api/staff/appeals/<id>. "total" counts every appeal the filters let through,
// "returned" every appeal sent back, whatever the filters; "next" is null on the last page. A cursor
// names a place in the list, not a page number: appeals filed meanwhile appear on the first page,
// not again further on.
import {
  appealStatusLabels,
  isAppealStatus,
  reportCategories,
  reportCategoryLabel,
  textLimits,
} from '@mytavelin/contract';
import { charLength, HttpError } from '../http.js';
import type {
  StaffAppealCursor,
  StaffAppealPage,
  StaffAppealQuery,
  StaffAppealSort,
  StaffAppealSummary,
} from '../stores/appeals.js';
import { appealHeading } from './appeals.js';
import { DATE_TIME, pairCursorText, queryParameter, readLimit, readPairCursor } from './paging.js';

const STAFF_PAGE_SIZE = 50;
const SEARCH_MAX = 200;

const badCursor = () =>
  new HttpError(400, 'Параметр «cursor» указан неверно: откройте список с первой страницы.');

/**
 * The cursor as clients carry it: base64url of the last row's sort key, its date and id newest
 * first, or whether its clock stopped, its deadline and id in the deadline's order.
 */
function cursorText(cursor: StaffAppealCursor): string {
  if (cursor.sort === 'created') return pairCursorText(cursor.createdAt, cursor.id);
  return Buffer.from(JSON.stringify([cursor.stopped ? 1 : 0, cursor.deadlineAt, cursor.id])).toString(
    'base64url',
  );
}

function readCursor(text: string, sort: StaffAppealSort): StaffAppealCursor {
  if (sort === 'created') {
    const [createdAt, id] = readPairCursor(text, badCursor);
    return { sort, createdAt, id };
  }
  let value: unknown;
  try {
    value = JSON.parse(Buffer.from(text, 'base64url').toString('utf8'));
  } catch {
    throw badCursor();
  }
  if (!Array.isArray(value)) throw badCursor();
  const [stopped, deadlineAt, id]: unknown[] = value;
  if (
    value.length !== 3 ||
    (stopped !== 0 && stopped !== 1) ||
    typeof deadlineAt !== 'string' ||
    !DATE_TIME.test(deadlineAt) ||
    typeof id !== 'string' ||
    id === ''
  ) {
    throw badCursor();
  }
  return { sort, stopped: stopped === 1, deadlineAt, id };
}

/** A parameter that may only have one value, or be absent. */
function onlyValue(query: Record<string, unknown>, name: string, value: string): boolean {
  const given = queryParameter(query, name);
  if (given !== undefined && given !== value) {
    throw new HttpError(400, `Параметр «${name}» может быть только ${value}.`);
  }
  return given !== undefined;
}

function readSort(query: Record<string, unknown>): StaffAppealSort {
  const sort = queryParameter(query, 'sort') ?? 'created';
  if (sort !== 'created' && sort !== 'deadline') {
    throw new HttpError(400, 'Параметр «sort» должен быть одним из: created, deadline.');
  }
  return sort;
}

function boundedText(query: Record<string, unknown>, name: string, max: number): string | undefined {
  const text = queryParameter(query, name);
  if (text !== undefined && charLength(text) > max) {
    throw new HttpError(400, `Параметр «${name}»: не более ${max} символов.`);
  }
  return text;
}

/** The staff list's query as `viewer` asks it at `viewer.now` ("Мои" are theirs). */
export function readStaffAppealQuery(
  query: Record<string, unknown>,
  viewer: { staffId: string; now: Date },
): StaffAppealQuery {
  const status = queryParameter(query, 'status');
  if (status !== undefined && !isAppealStatus(status)) {
    throw new HttpError(
      400,
      `Параметр «status» должен быть одним из: ${[...appealStatusLabels.keys()].join(', ')}.`,
    );
  }
  const categoryId = queryParameter(query, 'category');
  if (categoryId !== undefined && reportCategoryLabel(categoryId) === undefined) {
    throw new HttpError(
      400,
      `Параметр «category» должен быть одним из: ${reportCategories.map((item) => item.id).join(', ')}.`,
    );
  }
  const cursor = queryParameter(query, 'cursor');
  const sort = readSort(query);
  return {
    status,
    categoryId,
    assignee: boundedText(query, 'assignee', textLimits.assignee),
    returned: onlyValue(query, 'returned', '1'),
    search: boundedText(query, 'q', SEARCH_MAX),
    assignedStaffId: onlyValue(query, 'assigned', 'me') ? viewer.staffId : undefined,
    overdueAt: onlyValue(query, 'overdue', 'true') ? viewer.now.toISOString() : undefined,
    sort,
    limit: readLimit(query, STAFF_PAGE_SIZE),
    after: cursor === undefined ? undefined : readCursor(cursor, sort),
  };
}

/** "returnedAt" as ISO 8601 for an appeal its resident sent back; nothing for any other. */
export const returnedMember = (returnedAt: number | null) =>
  returnedAt === null ? {} : { returnedAt: new Date(returnedAt).toISOString() };

const summaryRecord = (appeal: StaffAppealSummary) => ({
  ...appealHeading(appeal),
  ...(appeal.address === null ? {} : { address: appeal.address }),
  ...(appeal.assignee === null ? {} : { assignee: appeal.assignee }),
  ...(appeal.assignedStaffId === null ? {} : { assignedStaffId: appeal.assignedStaffId }),
  createdAt: appeal.createdAt,
  deadlineAt: appeal.deadlineAt,
  version: appeal.version,
  userId: appeal.userId,
  residentName: appeal.residentName,
  supportCount: appeal.supportCount,
  ...returnedMember(appeal.returnedAt),
});

export function staffAppealList(page: StaffAppealPage) {
  return {
    appeals: page.appeals.map(summaryRecord),
    total: page.total,
    returned: page.returned,
    next: page.next === undefined ? null : cursorText(page.next),
  };
}
