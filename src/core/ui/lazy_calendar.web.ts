import type { EventAttributes, ReturnObject } from 'ics';

import { loadDeferredScripts } from '@/core/deferred_scripts';
import { loadOnce } from '@/core/load_once';

// The calendar library and the validation library it brings are fetched at the first event.
const loadCalendar = loadOnce(() => loadDeferredScripts().then(() => import('ics')));

export async function createEvent(attributes: EventAttributes): Promise<ReturnObject> {
  return (await loadCalendar()).createEvent(attributes);
}
