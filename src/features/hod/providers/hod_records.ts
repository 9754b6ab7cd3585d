import { type JsonMap, peekNumber, peekString } from '@/core/json/json';

/*
 * The department's records, read once where they arrive. Each key is read leniently with the
 * default the screens show, so one odd field never breaks a list or the summary.
 */

/** A value as the server sent it, as text; "0" when it is missing or null. */
export function valueText(map: JsonMap, key: string): string {
  const value = map[key];
  if (value === undefined || value === null) return '0';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return JSON.stringify(value);
}

/** The server's id of a row, when it is a number or a text. */
function rowId(map: JsonMap, key: string): number | string | undefined {
  const id = map[key];
  return typeof id === 'number' || typeof id === 'string' ? id : undefined;
}

export interface DepartmentSummary {
  readonly totalStudents: string;
  readonly totalFaculty: string;
  readonly totalAssignments: string;
  readonly pendingAlerts: string;
  readonly overallAverageScore: number | undefined;
  readonly atRiskCount: string;
}

export function readDepartmentSummary(map: JsonMap): DepartmentSummary {
  return {
    totalStudents: valueText(map, 'total_students'),
    totalFaculty: valueText(map, 'total_faculty'),
    totalAssignments: valueText(map, 'total_assignments'),
    pendingAlerts: valueText(map, 'pending_alerts'),
    overallAverageScore: peekNumber(map, 'overall_average_score'),
    atRiskCount: valueText(map, 'at_risk_count'),
  };
}

export interface DepartmentAlert {
  readonly id: number | string | undefined;
  readonly alertType: string;
  readonly title: string;
  readonly message: string;
  readonly severity: string;
}

export function readDepartmentAlert(map: JsonMap): DepartmentAlert {
  return {
    id: rowId(map, 'id'),
    alertType: peekString(map, 'alert_type') ?? 'unknown',
    title: peekString(map, 'title') ?? 'Alert',
    message: peekString(map, 'message') ?? '',
    severity: peekString(map, 'severity') ?? 'medium',
  };
}

export interface StudentAtRisk {
  readonly userId: number | string | undefined;
  readonly userName: string;
  /** Only the boolean true counts. */
  readonly atRisk: boolean;
  readonly averageScore: number;
  readonly completionRate: number;
  readonly plagiarismFlags: string;
}

export function readStudentAtRisk(map: JsonMap): StudentAtRisk {
  return {
    userId: rowId(map, 'user_id'),
    userName: peekString(map, 'user_name') ?? 'Student',
    atRisk: map.at_risk === true,
    averageScore: peekNumber(map, 'average_score') ?? 0,
    completionRate: peekNumber(map, 'completion_rate') ?? 0,
    plagiarismFlags: valueText(map, 'plagiarism_flags'),
  };
}
