import {
  type JsonMap,
  type JsonValue,
  isJsonInt,
  isJsonMap,
  readOptMap,
  readOptString,
} from '@/core/json/json';
import { DateTime } from '@/core/json/date_time';
import { ServerEventType } from '@/core/domain/enums/server_event_type';
import { SubmissionState } from '@/core/domain/enums/submission_state';

/** The JSON kinds that `ServerEvent.getValue` can ask for. */
export type JsonKind = 'int' | 'num' | 'string' | 'bool' | 'list' | 'map';

interface JsonKindTypes {
  int: number;
  num: number;
  string: string;
  bool: boolean;
  list: JsonValue[];
  map: JsonMap;
}

const kindTests: { readonly [K in JsonKind]: (value: JsonValue) => boolean } = {
  int: isJsonInt,
  num: (value) => typeof value === 'number',
  string: (value) => typeof value === 'string',
  bool: (value) => typeof value === 'boolean',
  list: (value) => Array.isArray(value),
  map: isJsonMap,
};

/** One real-time notification: decoded from a server frame, or made by the client. */
export class ServerEvent {
  /** The moment the record was made on this device (local time). */
  readonly timestamp: DateTime;

  constructor(
    readonly type: ServerEventType,
    /** The type string as received; "unknown" when the frame had none. */
    readonly rawType: string,
    readonly data: JsonMap,
  ) {
    this.timestamp = DateTime.now();
    Object.freeze(this);
  }

  /** A client-made event, whose raw type is the wire string of its type. */
  static client(type: ServerEventType, data: JsonMap = {}): ServerEvent {
    return new ServerEvent(type, ServerEventType.wire(type), data);
  }

  /**
   * Throws when "type" is present but not text, or "data" present but not an object. Without
   * "data" the whole frame is the payload. The frame's own "timestamp" is not read.
   */
  static fromJson(frame: JsonMap): ServerEvent {
    const rawType = readOptString(frame, 'type') ?? 'unknown';
    const data = readOptMap(frame, 'data') ?? frame;
    return new ServerEvent(ServerEventType.fromString(rawType), rawType, data);
  }

  /** The payload's value under the key when it is of the asked kind, else undefined. */
  getValue<K extends JsonKind>(key: string, kind: K): JsonKindTypes[K] | undefined {
    const value = ownValue(this.data, key);
    if (value === undefined || !kindTests[kind](value)) return undefined;
    return value as JsonKindTypes[K];
  }

  get submissionId(): number | undefined {
    return this.getValue('submission_id', 'int');
  }

  /** "score", else "ai_score", else "final_score"; the first non-null value must be a number. */
  get score(): number | undefined {
    const value = firstPresent(this.data, ['score', 'ai_score', 'final_score']);
    return typeof value === 'number' ? value : undefined;
  }

  /** "state", else "status"; a text naming no state gives `draft`, a non-text gives none. */
  get newState(): SubmissionState | undefined {
    const value = firstPresent(this.data, ['state', 'status']);
    return typeof value === 'string' ? SubmissionState.fromString(value) : undefined;
  }

  toString(): string {
    return `ServerEvent(${this.rawType}, data: ${JSON.stringify(this.data)})`;
  }
}

// Own keys only, so that a payload key such as "constructor" never reads the prototype.
function ownValue(map: JsonMap, key: string): JsonValue | undefined {
  return Object.prototype.hasOwnProperty.call(map, key) ? map[key] : undefined;
}

function firstPresent(map: JsonMap, keys: readonly string[]): JsonValue | undefined {
  for (const key of keys) {
    const value = ownValue(map, key);
    if (value !== undefined && value !== null) return value;
  }
  return undefined;
}
