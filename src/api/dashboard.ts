import { readAmount, type Amount } from '../../common/money';

import { ApiError, apiGet, MESSAGES } from './client';

/** What the service receives as `range`; the period each key covers is the service's to decide. */
export type ReportRangeKey = 'today' | 'yesterday' | 'week' | 'month' | 'all';

export type ReportRange = { key: ReportRangeKey; label: string };

/** The report's date ranges, in display order. */
export const REPORT_RANGES: readonly ReportRange[] = [
  { key: 'today', label: 'امروز' },
  { key: 'yesterday', label: 'دیروز' },
  { key: 'week', label: '۷ روز قبل' },
  { key: 'month', label: 'یک ماه قبل' },
  { key: 'all', label: 'همه' },
];

export const DEFAULT_REPORT_RANGE: ReportRangeKey = 'week';

/** The chip's text for a range key; an unknown key reads as the default range. */
export function reportRangeLabel(key: string): string {
  return REPORT_RANGES.find((range) => range.key === key)?.label ?? '۷ روز قبل';
}

export type StatKindKey = 'main' | 'edit' | 'cancel' | 'return';

export type StatKind = {
  key: StatKindKey;
  /** Used only when the dashboard carries no stats record at all. */
  defaultLabel: string;
  /** Shown under the amount. */
  hint: string;
  /** Colour of the kind's dot. */
  tint: string;
  /** Background of the kind's row. */
  soft: string;
  shownCollapsed: boolean;
};

/** The invoice kinds of the report, in display order. */
export const STAT_KINDS: readonly StatKind[] = [
  { key: 'main', defaultLabel: 'اصلی', hint: 'مبلغ مؤثر', tint: '#0763E8', soft: '#F0F6FF', shownCollapsed: true },
  { key: 'edit', defaultLabel: 'اصلاحی', hint: 'مبلغ مؤثر', tint: '#A55A05', soft: '#FFF8ED', shownCollapsed: true },
  { key: 'cancel', defaultLabel: 'ابطالی', hint: 'ابطال‌شده', tint: '#DB1313', soft: '#FFF1F1', shownCollapsed: false },
  {
    key: 'return',
    defaultLabel: 'برگشت از فروش',
    hint: 'کاهنده',
    tint: '#7C3AED',
    soft: '#F6F1FF',
    shownCollapsed: false,
  },
];

/** The setup progress as the service sends it; its keys are kept as they are. */
export type DashboardSetup = {
  csr_issued: boolean;
  certificate_ready: boolean;
  tax_memory_id: string | null;
  connection_tested: boolean;
  /** Finished steps, 0 to 4; may be absent. */
  done_count?: number;
};

export type DashboardStat = {
  count: number;
  /** Rials; may carry a fraction; a sum past 2^53 is its decimal text. */
  amount: Amount;
  /** The text the service wants shown for the kind. */
  label?: string;
};

export type DashboardStats = Partial<Record<StatKindKey, DashboardStat>>;

export type Dashboard = {
  setup: DashboardSetup;
  stats?: DashboardStats;
  /** Rials; past 2^53 the decimal text the service sent, so that it shows exactly. */
  netRevenue: Amount;
  supportPhone?: string;
};

/** The dashboard's `data` as it arrives. */
export type ApiDashboard = {
  setup: DashboardSetup;
  stats?: DashboardStats | null;
  net_revenue?: number | string | null;
  support_phone?: string | null;
};

/**
 * The answer must carry the setup record: the checklist and the connection test read their progress from
 * it, and an answer without it would wipe that progress from the screen.
 */
let knownSupportPhone: string | null = null;

/** The support line as the service last gave it (its `SUPPORT_PHONE` setting), or null before any answer. */
export function lastSupportPhone(): string | null {
  return knownSupportPhone;
}

/** The support line: the one already received, else asked of the service with the dashboard. */
export async function fetchSupportPhone(): Promise<string> {
  if (knownSupportPhone) return knownSupportPhone;
  const { supportPhone } = await fetchDashboard();
  if (!supportPhone) throw new ApiError(MESSAGES.invalidResponse, 200);
  return supportPhone;
}

export function mapDashboard(data: ApiDashboard): Dashboard {
  if (!data || typeof data !== 'object' || !data.setup || typeof data.setup !== 'object') {
    throw new ApiError(MESSAGES.invalidResponse, 200);
  }
  const dashboard: Dashboard = { setup: data.setup, netRevenue: readAmount(data.net_revenue) ?? 0 };
  if (data.stats !== null && data.stats !== undefined) dashboard.stats = data.stats;
  if (typeof data.support_phone === 'string' && data.support_phone !== '') {
    dashboard.supportPhone = data.support_phone;
    knownSupportPhone = data.support_phone;
  }
  return dashboard;
}

export async function fetchDashboard(range: string = DEFAULT_REPORT_RANGE): Promise<Dashboard> {
  return mapDashboard(await apiGet<ApiDashboard>(`/dashboard?range=${encodeURIComponent(range)}`));
}
