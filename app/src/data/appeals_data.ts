// The appeal side of the report vocabulary: its category lookup, its copy of the demonstration
// reports (statuses written as texts) and its reading of the device's appeal store, which keeps
// only the signed-in user's records.
import { isJsonObject, type JsonObject } from '../services/api';
import { authState } from '../state/auth';
import {
  optionalBoolean,
  optionalNumber,
  optionalText,
  type ReportCategory,
  readStoredAppealArray,
  reportCategories,
  reportCategoryById,
  demoReports as reportSideDemoReports,
  reportStatusTexts,
  type SignedInUser,
} from './reports_data';

export { type ReportCategory, reportCategories };

/** The category with exactly this id; "Другое" for any other text. */
export function categoryById(id: string): ReportCategory {
  return reportCategoryById(id);
}

export interface ReportHistoryEntry {
  readonly status: string;
  readonly at: string;
  readonly comment?: string;
}

/** A demonstration report with its statuses written as texts ("in_progress" and so on). */
export interface Report {
  readonly id: string;
  readonly title: string;
  readonly description: string;
  readonly categoryId: string;
  readonly status: string;
  readonly address: string;
  readonly createdAt: string;
  readonly supportCount: number;
  readonly author: string;
  readonly officialResponse?: string;
  readonly history: readonly ReportHistoryEntry[];
}

export const demoReports: readonly Report[] = reportSideDemoReports.map((report) => ({
  ...report,
  status: reportStatusTexts[report.status],
  history: report.history.map((entry) => ({ ...entry, status: reportStatusTexts[entry.status] })),
}));

/** One appeal kept on the device, in the appeal-side reading. */
export interface StoredAppeal {
  readonly id: string;
  readonly number?: string | undefined;
  readonly status?: string | undefined;
  readonly createdAt: string;
  readonly title: string;
  readonly description: string;
  readonly address?: string | undefined;
  readonly category?: string | undefined;
  readonly categoryId?: string | undefined;
  readonly contactPhone?: string | undefined;
}

/** Any JSON value as text: texts as they are, other values in their JSON form. */
function anyText(value: unknown): string | undefined {
  if (value === undefined || value === null) return undefined;
  return typeof value === 'string' ? value : JSON.stringify(value);
}

/** Reads one stored object; a member of the wrong type is a TypeError. */
export function storedAppealFromJson(json: JsonObject): StoredAppeal {
  // Checked for their type only: the appeal side keeps neither coordinates, visibility nor owner.
  optionalNumber(json, 'lat');
  optionalNumber(json, 'lng');
  optionalBoolean(json, 'is_public');
  optionalText(json, 'user_id');
  return {
    id: anyText(json.id) ?? '',
    number: optionalText(json, 'number'),
    status: optionalText(json, 'status'),
    createdAt: anyText(json.created_at) ?? new Date().toISOString(),
    title: anyText(json.title) ?? '',
    description: anyText(json.description) ?? '',
    address: optionalText(json, 'address'),
    category: optionalText(json, 'category'),
    categoryId: optionalText(json, 'categoryId'),
    contactPhone: optionalText(json, 'contact_phone'),
  };
}

/** The signed-in user's stored records, in array order; anything wrong gives an empty list. */
export async function loadStoredAppeals(auth: SignedInUser = authState): Promise<StoredAppeal[]> {
  const array = await readStoredAppealArray();
  if (!array) return [];
  const mine: StoredAppeal[] = [];
  try {
    for (const element of array) {
      if (!isJsonObject(element)) continue;
      // The user is read as each element is examined.
      const userId = auth.session?.userId;
      if (userId === undefined || element.user_id !== userId) continue;
      mine.push(storedAppealFromJson(element));
    }
  } catch {
    // One bad record discards the whole list: no partial result.
    return [];
  }
  return mine;
}
