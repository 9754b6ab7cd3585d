import type {
  DepartmentAlert,
  DepartmentSummary,
  StudentAtRisk,
} from '@/features/hod/providers/hod_records';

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

export interface DashboardView {
  students: string;
  faculty: string;
  assignments: string;
  alerts: string;
  /** "72.5%", or "N/A%" without a figure. */
  average: string;
  atRiskLine: string;
}

export function dashboardView(summary: DepartmentSummary): DashboardView {
  const average = summary.overallAverageScore;
  return {
    students: summary.totalStudents,
    faculty: summary.totalFaculty,
    assignments: summary.totalAssignments,
    alerts: summary.pendingAlerts,
    average: `${average === undefined ? 'N/A' : fixedDecimals(average, 1)}%`,
    atRiskLine: `${summary.atRiskCount} students need attention`,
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

export function alertView(alert: DepartmentAlert): AlertView {
  return {
    kind: alertKind(alert.alertType),
    title: alert.title,
    message: alert.message,
    severity: alert.severity.toUpperCase(),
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

export function studentView(student: StudentAtRisk): StudentView {
  return {
    name: student.userName,
    atRisk: student.atRisk,
    average: fixedDecimals(student.averageScore, 1),
    completion: `${fixedDecimals(student.completionRate * 100, 0)}%`,
    plagiarism: student.plagiarismFlags,
  };
}

export interface KeyedRow<T> {
  readonly key: string;
  readonly item: T;
}

/**
 * Rows with stable keys: the server's id where there is one, so a reload that reorders the
 * list keeps each card; the position only for a row without an id (or with a repeated one).
 */
export function keyedRows<T>(
  list: readonly T[],
  idOf: (item: T) => number | string | undefined,
): KeyedRow<T>[] {
  const seen = new Set<string>();
  return list.map((item, index) => {
    const id = idOf(item);
    let key = id === undefined ? `at-${index}` : `id-${id}`;
    if (seen.has(key)) key = `${key}-at-${index}`;
    seen.add(key);
    return { key, item };
  });
}
