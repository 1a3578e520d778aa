// Appeals their authors made public: what anyone may read of them, how their statuses group on a
// map and in open data, and the rules of a resident's support and of the "fixed?" question.
import type { AppealStatus } from './appeals.js';

/** Statuses as the public sees them: still being dealt with, or finished. Rejected ones are never public. */
export type PublicStatusGroup = 'open' | 'closed';

const publicStatusGroups: Readonly<Record<AppealStatus, PublicStatusGroup | undefined>> = {
  new: 'open',
  accepted: 'open',
  review: 'open',
  in_progress: 'open',
  done: 'closed',
  closed: 'closed',
  rejected: undefined,
};

/** The public group of a status; undefined for "rejected", which the public never sees. */
export function publicStatusGroup(status: AppealStatus): PublicStatusGroup | undefined {
  return publicStatusGroups[status];
}

/** One public appeal as the portal gives it to anyone: nothing of its author or of the staff. */
export interface PublicAppeal {
  id: string;
  number: string;
  categoryId: string;
  /** The category's label. */
  category: string;
  title: string;
  description: string;
  status: AppealStatus;
  statusLabel: string;
  /** ISO 8601. */
  createdAt: string;
  /** ISO 8601: the latest change of its status, or its filing. */
  updatedAt: string;
  lat: number;
  lng: number;
  supportCount: number;
  /** The addresses of its photos, in their order. */
  photos: string[];
}

/** A page of public appeals, newest first; `next` is the `before` of the following page, null on the last. */
export interface PublicAppealPage {
  appeals: PublicAppeal[];
  next: string | null;
}

/** One public appeal with its course: the statuses with the comments meant for the resident, and the official answers. */
export interface PublicAppealDetail extends PublicAppeal {
  history: { status: AppealStatus; statusLabel: string; comment: string | null; at: string }[];
  responses: { text: string; at: string }[];
}

/** What the public list accepts: at most this many appeals a page, and the default. */
export const publicAppealLimits = { pageMax: 200, pageDefault: 100 } as const;

/** "Рядом уже сообщали": open public appeals of the same category this close, filed this recently, at most this many shown. */
export const nearbyAppealRule = { metres: 150, days: 90, shown: 3 } as const;

/** For how long after "done" the resident who filed the appeal may confirm or deny the fix. */
export const fixedQuestionDays = 30;

/**
 * Until when (milliseconds) the resident who filed an appeal may answer "Проблема решена?": up to
 * `fixedQuestionDays` after the latest move to "done" in its history, while it is still "done";
 * undefined otherwise, and for an appeal whose history does not say when it was done.
 */
export function fixedQuestionUntil(
  status: string,
  history: readonly { status: string; at: string }[],
): number | undefined {
  if (status !== 'done') return undefined;
  const done = history.filter((entry) => entry.status === 'done').at(-1);
  const at = done === undefined ? Number.NaN : Date.parse(done.at);
  return Number.isNaN(at) ? undefined : at + fixedQuestionDays * 24 * 60 * 60 * 1000;
}

/** The history comment of an appeal its author confirmed as fixed. */
export const residentConfirmedComment = 'Житель подтвердил решение';

/** The history comment of an appeal its author reported as not fixed, with their own words. */
export function residentReopenedComment(comment: string): string {
  return `Житель сообщил, что проблема не решена: ${comment}`;
}

/** The resident's comment when reopening: its length in characters (code points, after trimming). */
export const reopenCommentLimits = { min: 10, max: 2000 } as const;

/** The sentence refusing a reopening comment of another length. */
export const reopenCommentRule = `Опишите, что осталось не так: от ${reopenCommentLimits.min} до ${reopenCommentLimits.max} символов.`;

/** Distance in metres between two points on the Earth's surface (haversine, mean radius). */
export function distanceMetres(a: { lat: number; lng: number }, b: { lat: number; lng: number }): number {
  const radians = Math.PI / 180;
  const dLat = (b.lat - a.lat) * radians;
  const dLng = (b.lng - a.lng) * radians;
  const h =
    Math.sin(dLat / 2) ** 2 + Math.cos(a.lat * radians) * Math.cos(b.lat * radians) * Math.sin(dLng / 2) ** 2;
  return 2 * 6371008.8 * Math.asin(Math.min(1, Math.sqrt(h)));
}
