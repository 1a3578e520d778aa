import type { Readable } from 'node:stream';

/** The fields of a new appeal after checking, in the form they are stored and fingerprinted. */
export interface AppealFields {
  categoryId: string;
  title: string;
  description: string;
  address: string | null;
  contactPhone: string | null;
  lat: number | null;
  lng: number | null;
  isPublic: boolean;
}

export interface StoredAppeal {
  id: string;
  userId: string;
  number: string;
  status: string;
  category: string;
  categoryId: string;
  title: string;
  description: string;
  address: string | null;
  contactPhone: string | null;
  assignee: string | null;
  lat: number | null;
  lng: number | null;
  createdAt: string;
  history: { status: string; comment: string | null; at: string }[];
  responses: { text: string; at: string }[];
  photos: { position: number; contentType: string }[];
}

/** An appeal as staff see it: with the name of the resident who filed it. */
export interface StaffAppeal extends StoredAppeal {
  residentName: string;
}

export interface NewAppeal {
  /** The request's Idempotency-Key. */
  id: string;
  userId: string;
  fields: AppealFields;
  /** The label the category is stored under. */
  category: string;
  requestHash: string;
  at: Date;
}

/** At most `max` appeals per account filed after `since`. */
export interface FilingRule {
  max: number;
  since: Date;
}

export type AppealFiled =
  | { kind: 'filed'; appeal: StoredAppeal }
  | { kind: 'other-owner' }
  | { kind: 'key-reused' }
  | { kind: 'limit-reached' };

export interface NewPhoto {
  appealId: string;
  position: number;
  contentType: string;
  sha256: string;
  data: Buffer;
  at: string;
}

/** A stored photo, read out as a stream. */
export interface StoredPhoto {
  contentType: string;
  /** In bytes. */
  size: number;
  data: Readable;
}

/** Appeals, their history, official answers and photos. */
export interface AppealStore {
  /** The resident's appeals, newest first. */
  listOf(userId: string): Promise<StoredAppeal[]>;
  /** The resident's own appeal. */
  ofResident(id: string, userId: string): Promise<StoredAppeal | undefined>;
  /**
   * Files an appeal under its key with the first number of the year's series that is free, or gives
   * back the appeal the key filed before (the same fields) or a refusal.
   */
  file(appeal: NewAppeal, rule: FilingRule): Promise<AppealFiled>;
  /** Who filed the appeal and whether other residents see it. */
  access(id: string): Promise<{ id: string; userId: string; isPublic: boolean } | undefined>;
  /** Stores the photo at its place; the same bytes again are accepted, other bytes are refused (false). */
  attachPhoto(photo: NewPhoto): Promise<boolean>;
  photo(appealId: string, position: number): Promise<StoredPhoto | undefined>;
  /** Every appeal, newest first. */
  all(): Promise<StaffAppeal[]>;
  forStaff(id: string): Promise<StaffAppeal | undefined>;
}
