import { createEvent as createIcsEvent, type EventAttributes, type ReturnObject } from 'ics';

/** Phones carry every module in one bundle; the web build fetches the library at first use. */
export async function createEvent(attributes: EventAttributes): Promise<ReturnObject> {
  return createIcsEvent(attributes);
}
