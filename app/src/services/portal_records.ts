// The portal's answers as the screens use them: each is read and checked here once, where it
// enters, so a screen holds typed values and never reads a JSON member itself.
import {
  type AppealStatus,
  isAppealStatus,
  type PublicAppeal,
  type PublicAppealDetail,
  type PublicAppealPage,
} from '@mytavelin/contract';
import { asArray, asObject, isJsonObject, type JsonObject, readNumber, readText, requireText } from './json';

/** The member when it is a text; the empty text for a missing member or one of another type. */
function textOrEmpty(record: JsonObject, key: string): string {
  const value = record[key];
  return typeof value === 'string' ? value : '';
}

/** Whether registration needs an SMS code, and whether codes can be sent now. */
export interface SmsFlags {
  readonly required: boolean;
  readonly available: boolean;
}

/** The two flags of the `authMethods` answer; only the JSON value true counts as true. */
export function smsFlags(methods: JsonObject | null): SmsFlags {
  return { required: methods?.requiresSms === true, available: methods?.sms === true };
}

/** A code on its way: the challenge it answers and the portal's sentence saying where it went. */
export interface SmsChallenge {
  readonly challengeId: string;
  readonly message: string;
  /** Seconds before the portal sends another code to the number; 0 when it names no wait. */
  readonly resendAfter: number;
}

export function readSmsChallenge(answer: JsonObject): SmsChallenge {
  const wait = answer.resendAfter;
  return {
    challengeId: requireText(answer, 'challengeId'),
    message: requireText(answer, 'message'),
    resendAfter: typeof wait === 'number' && Number.isFinite(wait) && wait > 0 ? Math.ceil(wait) : 0,
  };
}

/** One of the resident's threads as the list shows it. */
export interface ThreadSummary {
  /** The portal's id in its text form. */
  readonly id: string;
  readonly title: string;
  /** The portal's status; a value outside the known ones reads as received where it is shown. */
  readonly status: string;
  /** When it last changed, which orders the list; the empty text when the portal gave none. */
  readonly updatedAt: string;
}

export function readThreadSummary(answer: JsonObject): ThreadSummary {
  return {
    id: String(answer.id),
    title: textOrEmpty(answer, 'title'),
    status: textOrEmpty(answer, 'status'),
    updatedAt: textOrEmpty(answer, 'updatedAt'),
  };
}

export interface ThreadReply {
  readonly byResident: boolean;
  readonly body: string;
}

export interface Thread {
  readonly title: string;
  readonly body: string;
  readonly replies: readonly ThreadReply[];
}

/** Reads a thread answer; replies that are not objects with a text body fail the whole reading. */
export function readThread(answer: JsonObject): Thread {
  const replies = answer.replies === undefined ? [] : asArray(answer.replies).map(asObject);
  return {
    title: textOrEmpty(answer, 'title'),
    body: textOrEmpty(answer, 'body'),
    replies: replies.map((reply) => ({
      byResident: reply.author === 'resident',
      body: requireText(reply, 'body'),
    })),
  };
}

/** The account's data in the portal's form; a member the portal left out is absent. */
export interface PortalProfile {
  readonly fullName?: string;
  readonly phone?: string;
  readonly avatar?: string | null;
  readonly district?: string | null;
  readonly radius?: number | null;
  /** The account's own settings, as the portal holds them. */
  readonly prefs?: Readonly<JsonObject>;
}

/** Reads the portal's profile; a member of the wrong type is a TypeError. */
export function readProfile(answer: JsonObject): PortalProfile {
  return {
    fullName: readText(answer, 'full_name'),
    phone: readText(answer, 'phone'),
    avatar: readText(answer, 'avatar'),
    district: readText(answer, 'district'),
    radius: readNumber(answer, 'radius'),
    prefs: answer.prefs === undefined ? undefined : asObject(answer.prefs),
  };
}

/** A sign-in or registration answer, less the token, which the client keeps to itself. */
export interface SignedIn {
  /** Absent when the portal names no user. */
  readonly userId: string | undefined;
  readonly phone: string | undefined;
  readonly profile: PortalProfile | undefined;
}

export function readSignedIn(answer: JsonObject): SignedIn {
  return {
    userId: readText(answer, 'userId'),
    phone: readText(answer, 'phone'),
    profile: answer.profile === undefined ? undefined : readProfile(asObject(answer.profile)),
  };
}

/** A publication as the news list and its page show it; a member missing or of another type is the empty text. */
export interface Publication {
  readonly id: string;
  /** "notice", "news" or "event"; another kind reads as news where it is shown. */
  readonly kind: string;
  readonly title: string;
  readonly publisher: string;
  readonly body: string;
  readonly area: string;
  readonly location: string;
  /** "cancelled" for a cancelled event. */
  readonly state: string;
  /** The picture's version; the empty text when there is no picture. */
  readonly imageVersion: string;
  readonly imageCredit: string;
  /** Where the text comes from; only a web address gets a button. */
  readonly source: string;
  /** When it stops being current: a date, a date-time or the empty text. */
  readonly ends: string;
  readonly publishedAt: string;
}

export function readPublication(answer: JsonObject): Publication {
  const text = (key: string) => textOrEmpty(answer, key);
  return {
    id: text('id'),
    kind: text('kind'),
    title: text('title'),
    publisher: text('publisher'),
    body: text('body'),
    area: text('area'),
    location: text('location'),
    state: text('state'),
    imageVersion: text('image_version'),
    imageCredit: text('image_credit'),
    source: text('source'),
    ends: text('ends'),
    publishedAt: text('publishedAt'),
  };
}

/** One of the resident's notifications. */
export interface PortalUpdate {
  readonly id: string;
  readonly title: string;
  /** The path it points to, as the portal wrote it. */
  readonly href: string;
  /** Only the JSON value 1 reads as read; the list marks a record read in place once the portal agreed. */
  seen: boolean;
  /** When it was made, which orders the list; the empty text when the portal gave none. */
  readonly createdAt: string;
}

export function readPortalUpdate(answer: JsonObject): PortalUpdate {
  return {
    id: textOrEmpty(answer, 'id'),
    title: textOrEmpty(answer, 'title'),
    href: textOrEmpty(answer, 'href'),
    seen: answer.seen === 1,
    createdAt: textOrEmpty(answer, 'createdAt'),
  };
}

export interface PrayerTime {
  readonly name: string;
  readonly time: string;
}

/** A prayer-times document: what the screen shows, and the document itself. */
export interface PrayerSchedule {
  /** The day it is for (YYYY-MM-DD); the empty text when missing. */
  readonly date: string;
  /** The entries that are objects, in order. */
  readonly times: readonly PrayerTime[];
  /** The document as it came, for the acceptance rule and for the saved copy, which keeps it whole. */
  readonly document: Readonly<JsonObject>;
}

/** Reads a prayer-times document, from the portal or the saved copy; anything but an object is a TypeError. */
export function readPrayerSchedule(value: unknown): PrayerSchedule {
  const document = asObject(value);
  const times = Array.isArray(document.times) ? document.times.filter(isJsonObject) : [];
  return {
    date: textOrEmpty(document, 'date'),
    times: times.map((entry) => ({ name: textOrEmpty(entry, 'name'), time: textOrEmpty(entry, 'time') })),
    document,
  };
}

/** A number member that must be there and finite; anything else is a TypeError. */
function requireNumber(record: JsonObject, key: string): number {
  const value = readNumber(record, key);
  if (value === undefined || !Number.isFinite(value)) {
    throw new TypeError(`Неожиданный ответ сервера: «${key}» не число`);
  }
  return value;
}

/** A coordinate in degrees, at most `limit` either side of zero. */
function requireDegrees(record: JsonObject, key: string, limit: number): number {
  const value = requireNumber(record, key);
  if (Math.abs(value) > limit) throw new TypeError(`Неожиданный ответ сервера: «${key}» не координата`);
  return value;
}

function requireStatus(record: JsonObject): AppealStatus {
  const status = requireText(record, 'status');
  if (!isAppealStatus(status)) throw new TypeError(`Неожиданный ответ сервера: статус «${status}»`);
  return status;
}

/** One public appeal; a missing or mistyped member, or a status outside the known ones, is a TypeError. */
export function readPublicAppeal(answer: JsonObject): PublicAppeal {
  return {
    id: requireText(answer, 'id'),
    number: requireText(answer, 'number'),
    categoryId: requireText(answer, 'categoryId'),
    category: requireText(answer, 'category'),
    title: requireText(answer, 'title'),
    description: requireText(answer, 'description'),
    status: requireStatus(answer),
    statusLabel: requireText(answer, 'statusLabel'),
    createdAt: requireText(answer, 'createdAt'),
    updatedAt: requireText(answer, 'updatedAt'),
    lat: requireDegrees(answer, 'lat', 90),
    lng: requireDegrees(answer, 'lng', 180),
    supportCount: requireNumber(answer, 'supportCount'),
    photos: asArray(answer.photos ?? []).map((photo) => {
      if (typeof photo !== 'string') throw new TypeError('Неожиданный ответ сервера: адрес фото не текст');
      return photo;
    }),
  };
}

/** A page of public appeals; `next` is a text or null, anything else a TypeError. */
export function readPublicAppealPage(answer: JsonObject): PublicAppealPage {
  const next = answer.next ?? null;
  if (next !== null && typeof next !== 'string')
    throw new TypeError('Неожиданный ответ сервера: «next» не текст');
  return { appeals: asArray(answer.appeals).map((appeal) => readPublicAppeal(asObject(appeal))), next };
}

/** A public appeal with its history and official answers, each entry checked like the appeal. */
export function readPublicAppealDetail(answer: JsonObject): PublicAppealDetail {
  const entries = (key: string) => asArray(answer[key] ?? []).map(asObject);
  return {
    ...readPublicAppeal(answer),
    history: entries('history').map((entry) => {
      const comment = entry.comment ?? null;
      if (comment !== null && typeof comment !== 'string') {
        throw new TypeError('Неожиданный ответ сервера: «comment» не текст');
      }
      return {
        status: requireStatus(entry),
        statusLabel: requireText(entry, 'statusLabel'),
        comment,
        at: requireText(entry, 'at'),
      };
    }),
    responses: entries('responses').map((entry) => ({
      text: requireText(entry, 'text'),
      at: requireText(entry, 'at'),
    })),
  };
}

/** The support of an appeal after the account's "Поддержать": its count, and whether the account supports it. */
export interface AppealSupport {
  readonly supportCount: number;
  readonly supported: boolean;
}

export function readAppealSupport(answer: JsonObject): AppealSupport {
  if (typeof answer.supported !== 'boolean') {
    throw new TypeError('Неожиданный ответ сервера: «supported» не да или нет');
  }
  return { supportCount: requireNumber(answer, 'supportCount'), supported: answer.supported };
}
