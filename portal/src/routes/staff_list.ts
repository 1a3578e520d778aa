// The staff's list of appeals, a page at a time, filtered and searched in the database.
//
// GET /api/staff/appeals (staff only: 401 signed out, 403 for a resident)
//   status    one of the appeal statuses ("new", "accepted", …): exactly that status
//   category  a category id ("roads", "trash", …): exactly that category
//   assignee  the organisation text an appeal was passed to: exactly that text
//   returned  "1": only the appeals their residents sent back as not solved since the staff last
//             changed their status
//   q         words that the number, title, description or address must hold, each as the start of
//             a word there ("гагар 14", "М-2026-0312"); letter case and "ё"/"е" do not matter;
//             a text without letters or digits searches nothing
//   limit     rows per page, 1 to 100; 50 when absent
//   cursor    the "next" of the previous answer, as it was given; absent for the first page
// Each parameter at most once and not empty; a fault is a 400 {"error": "<Russian sentence>"}.
//
// The answer: {"appeals": [row, …], "total": n, "returned": n, "next": "<cursor>" | null}, newest
// first (ties by id). A row: id, number, status, category, categoryId, title, address (absent when
// none), assignee (absent when none), createdAt, userId, residentName, supportCount, returnedAt
// (when its resident sent it back, ISO 8601; absent when not returned); the history, answers,
// photos, description, phone and place come with GET /api/staff/appeals/<id>. "total" counts every
// appeal the filters let through, "returned" every appeal sent back, whatever the filters; "next"
// is null on the last page. A cursor names a place in the list, not a page number: appeals filed
// meanwhile appear on the first page, not again further on.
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
  StaffAppealSummary,
} from '../stores/appeals.js';
import { appealHeading } from './appeals.js';
import { pairCursorText, queryParameter, readLimit, readPairCursor } from './paging.js';

const STAFF_PAGE_SIZE = 50;
const SEARCH_MAX = 200;

const badCursor = () =>
  new HttpError(400, 'Параметр «cursor» указан неверно: откройте список с первой страницы.');

function readCursor(text: string): StaffAppealCursor {
  const [createdAt, id] = readPairCursor(text, badCursor);
  return { createdAt, id };
}

function boundedText(query: Record<string, unknown>, name: string, max: number): string | undefined {
  const text = queryParameter(query, name);
  if (text !== undefined && charLength(text) > max) {
    throw new HttpError(400, `Параметр «${name}»: не более ${max} символов.`);
  }
  return text;
}

export function readStaffAppealQuery(query: Record<string, unknown>): StaffAppealQuery {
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
  const returned = queryParameter(query, 'returned');
  if (returned !== undefined && returned !== '1') {
    throw new HttpError(400, 'Параметр «returned» может быть только 1.');
  }
  const cursor = queryParameter(query, 'cursor');
  return {
    status,
    categoryId,
    assignee: boundedText(query, 'assignee', textLimits.assignee),
    returned: returned !== undefined,
    search: boundedText(query, 'q', SEARCH_MAX),
    limit: readLimit(query, STAFF_PAGE_SIZE),
    after: cursor === undefined ? undefined : readCursor(cursor),
  };
}

/** "returnedAt" as ISO 8601 for an appeal its resident sent back; nothing for any other. */
export const returnedMember = (returnedAt: number | null) =>
  returnedAt === null ? {} : { returnedAt: new Date(returnedAt).toISOString() };

const summaryRecord = (appeal: StaffAppealSummary) => ({
  ...appealHeading(appeal),
  ...(appeal.address === null ? {} : { address: appeal.address }),
  ...(appeal.assignee === null ? {} : { assignee: appeal.assignee }),
  createdAt: appeal.createdAt,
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
    next: page.next === undefined ? null : pairCursorText(page.next.createdAt, page.next.id),
  };
}
