// The portal's answers as the screens use them: each is read and checked here once, where it
// enters, so a screen holds typed values and never reads a JSON member itself.
import { asArray, asObject, type JsonObject, requireText } from './json';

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
}

export function readThreadSummary(answer: JsonObject): ThreadSummary {
  return {
    id: String(answer.id),
    title: textOrEmpty(answer, 'title'),
    status: textOrEmpty(answer, 'status'),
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
