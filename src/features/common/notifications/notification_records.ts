/*
 * Turns the server's notification JSON into typed, frozen records and pages of them. A response
 * body enters through `readNotificationPage`, which builds each row with
 * `NotificationModel.fromJson` and fails on a field of the wrong type. Later changes make new
 * objects and leave the old ones as they were.
 */
import type { DateTime } from '@/core/json/date_time';
import {
  asJsonMap,
  type JsonMap,
  type JsonValue,
  readBool,
  readDateTime,
  readInt,
  readList,
  readMapList,
  readOptInt,
  readString,
} from '@/core/json/json';

/** One of the user's notifications, and the record it is about. */
export class NotificationModel {
  /**
   * Private, so records come only from `fromJson` and `asRead`. The last four ids share one type:
   * swapping two of them in a call would still compile.
   */
  private constructor(
    readonly id: number,
    readonly kind: string,
    readonly title: string,
    readonly body: string,
    readonly read: boolean,
    readonly createdAt: DateTime,
    readonly assignmentId: number | undefined,
    readonly submissionId: number | undefined,
    readonly alertId: number | undefined,
    readonly studentId: number | undefined,
  ) {
    // The same instance can sit in several successive lists, so changing it in place would alter
    // older ones too.
    Object.freeze(this);
  }

  /**
   * Handed over as a bare function by `readNotificationPage`, so it must not depend on `this`.
   */
  static fromJson(json: JsonMap): NotificationModel {
    return new NotificationModel(
      readInt(json, 'id'),
      readString(json, 'kind'),
      readString(json, 'title'),
      readString(json, 'body'),
      readBool(json, 'read'),
      readDateTime(json, 'created_at'),
      readOptInt(json, 'assignment_id'),
      readOptInt(json, 'submission_id'),
      readOptInt(json, 'alert_id'),
      readOptInt(json, 'student_id'),
    );
  }

  /**
   * A record already read returns itself, so comparisons by identity see no change.
   */
  asRead(): NotificationModel {
    if (this.read) return this;
    return new NotificationModel(
      this.id,
      this.kind,
      this.title,
      this.body,
      true,
      this.createdAt,
      this.assignmentId,
      this.submissionId,
      this.alertId,
      this.studentId,
    );
  }
}

/** The pages of the list loaded so far, newest first, with the user's unread count. */
export interface NotificationList {
  readonly items: readonly NotificationModel[];
  /**
   * Counts unread notifications beyond `items` too, so it can exceed the unread rows loaded.
   */
  readonly unread: number;
  /** Where the next (older) page starts; undefined when there is none. */
  readonly nextBefore: number | undefined;
}

export function readNotificationPage(body: JsonValue | undefined): NotificationList {
  const map = asJsonMap(body, 'response body');
  return {
    items: readMapList(readList(map, 'notifications'), NotificationModel.fromJson, 'notification'),
    unread: readInt(map, 'unread'),
    nextBefore: readOptInt(map, 'next_before'),
  };
}
