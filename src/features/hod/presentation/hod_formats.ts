import { type JsonMap, peekNumber, peekString } from '@/core/json/json';

/**
 * `n` with exactly `digits` decimals, ties away from zero, reading the number as its shortest
 * decimal form (72.45 is a tie and gives 72.5, which `toFixed` can miss).
 */
export function fixedDecimals(n: number, digits: number): string {
  const factor = 10 ** digits;
  const scaled = Number((Math.abs(n) * factor).toPrecision(15));
  const rounded = Math.floor(scaled + 0.5) / factor;
  const text = rounded.toFixed(digits);
  return n < 0 && rounded !== 0 ? `-${text}` : text;
}

/** A value as text, "0" when it is missing or null. */
export function valueText(map: JsonMap, key: string): string {
  const value = map[key];
  if (value === undefined || value === null) return '0';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return JSON.stringify(value);
}

export interface DashboardView {
  students: string;
  faculty: string;
  assignments: string;
  alerts: string;
  /** "72.5%", or "N/A%" without a figure. */
  average: string;
  atRiskLine: string;
}

export function dashboardView(summary: JsonMap): DashboardView {
  const average = peekNumber(summary, 'overall_average_score');
  return {
    students: valueText(summary, 'total_students'),
    faculty: valueText(summary, 'total_faculty'),
    assignments: valueText(summary, 'total_assignments'),
    alerts: valueText(summary, 'pending_alerts'),
    average: `${average === undefined ? 'N/A' : fixedDecimals(average, 1)}%`,
    atRiskLine: `${valueText(summary, 'at_risk_count')} students need attention`,
  };
}

export type AlertKind = 'plagiarism' | 'participation' | 'performance' | 'other';

export interface AlertView {
  kind: AlertKind;
  title: string;
  message: string;
  severity: string;
}

/** The kind by exact match of "alert_type"; anything else (letter case included) is "other". */
export function alertKind(alertType: string | undefined): AlertKind {
  switch (alertType) {
    case 'plagiarism_spike':
      return 'plagiarism';
    case 'low_participation':
      return 'participation';
    case 'performance_drop':
      return 'performance';
    default:
      return 'other';
  }
}

export function alertView(alert: JsonMap): AlertView {
  return {
    kind: alertKind(peekString(alert, 'alert_type') ?? 'unknown'),
    title: peekString(alert, 'title') ?? 'Alert',
    message: peekString(alert, 'message') ?? '',
    severity: (peekString(alert, 'severity') ?? 'medium').toUpperCase(),
  };
}

export interface StudentView {
  name: string;
  /** Only the boolean true counts. */
  atRisk: boolean;
  average: string;
  completion: string;
  plagiarism: string;
}

export function studentView(student: JsonMap): StudentView {
  return {
    name: peekString(student, 'user_name') ?? 'Student',
    atRisk: student.at_risk === true,
    average: fixedDecimals(peekNumber(student, 'average_score') ?? 0, 1),
    completion: `${fixedDecimals((peekNumber(student, 'completion_rate') ?? 0) * 100, 0)}%`,
    plagiarism: valueText(student, 'plagiarism_flags'),
  };
}

export interface KeyedRow {
  readonly key: string;
  readonly item: JsonMap;
}

/**
 * Rows with stable keys: the server's id where there is one, so a reload that reorders the
 * list keeps each card; the position only for a row without an id (or with a repeated one).
 */
export function keyedRows(list: readonly JsonMap[], idKey: string): KeyedRow[] {
  const seen = new Set<string>();
  return list.map((item, index) => {
    const id = item[idKey];
    let key = typeof id === 'number' || typeof id === 'string' ? `id-${id}` : `at-${index}`;
    if (seen.has(key)) key = `${key}-at-${index}`;
    seen.add(key);
    return { key, item };
  });
}
