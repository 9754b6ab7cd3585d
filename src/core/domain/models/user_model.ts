/*
 * Converts between the backend's snake_case user object and a typed record. `fromJson` checks each
 * value and fills in defaults, and `toJson` writes the same keys back in a form that `fromJson`
 * accepts. The role getters are computed from the stored list on each read, so they need no field
 * of their own.
 */
import type { DateTime } from '@/core/json/date_time';
import {
  readInt,
  readOptBool,
  readOptDateTime,
  readOptString,
  readOptStringList,
  readString,
  type JsonMap,
} from '@/core/json/json';

/** The signed-in user's record as the backend describes it. */
export class UserModel {
  /**
   * Arguments are positional and many neighbours share the type `string | undefined`, so swapping
   * two of them would still compile. Keep this order in step with `fromJson`.
   */
  constructor(
    readonly id: number,
    readonly email: string,
    readonly fullName: string,
    readonly firstName: string | undefined,
    readonly lastName: string | undefined,
    readonly username: string | undefined,
    readonly phone: string | undefined,
    readonly enrollmentNumber: string | undefined,
    readonly roles: readonly string[],
    readonly department: string | undefined,
    readonly batch: string | undefined,
    readonly section: string | undefined,
    readonly avatar: string | undefined,
    readonly isActive: boolean,
    readonly isVerified: boolean,
    readonly createdAt: DateTime | undefined,
  ) {}

  /**
   * A wrong kind throws even for an optional key. The role default applies when the list is absent
   * or null; an empty list is kept as it is.
   */
  static fromJson(json: JsonMap): UserModel {
    return new UserModel(
      readInt(json, 'id'),
      readString(json, 'email'),
      readString(json, 'full_name'),
      readOptString(json, 'first_name'),
      readOptString(json, 'last_name'),
      readOptString(json, 'username'),
      readOptString(json, 'phone'),
      readOptString(json, 'enrollment_number'),
      readOptStringList(json, 'roles') ?? ['student'],
      readOptString(json, 'department'),
      readOptString(json, 'batch'),
      readOptString(json, 'section'),
      readOptString(json, 'avatar'),
      readOptBool(json, 'is_active') ?? true,
      readOptBool(json, 'is_verified') ?? false,
      readOptDateTime(json, 'created_at'),
    );
  }

  /**
   * Undefined has no JSON form, so absent values become null, which `fromJson` reads as absent
   * again. The roles are copied so that editing the result cannot alter this record.
   */
  toJson(): JsonMap {
    return {
      id: this.id,
      email: this.email,
      full_name: this.fullName,
      first_name: this.firstName ?? null,
      last_name: this.lastName ?? null,
      username: this.username ?? null,
      phone: this.phone ?? null,
      enrollment_number: this.enrollmentNumber ?? null,
      roles: [...this.roles],
      department: this.department ?? null,
      batch: this.batch ?? null,
      section: this.section ?? null,
      avatar: this.avatar ?? null,
      is_active: this.isActive,
      is_verified: this.isVerified,
      created_at: this.createdAt?.toIsoString() ?? null,
    };
  }

  /**
   * Order in the list is significant. The fallback covers an empty list, which decoding lets
   * through.
   */
  get primaryRole(): string {
    return this.roles[0] ?? 'student';
  }

  /**
   * Looks at the primary role alone: ['Faculty', 'student'] gives false, ['STUDENT'] gives true.
   */
  get isStudent(): boolean {
    return this.primaryRole.toLowerCase() === 'student';
  }
}
