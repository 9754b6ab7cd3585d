import { type ComponentProps, lazy, Suspense } from 'react';
import type * as Pickers from 'react-native-paper-dates';

import { loadDeferredScripts } from '@/core/deferred_scripts';
import { loadOnce } from '@/core/load_once';

type Translation = Parameters<typeof Pickers.registerTranslation>[1];

/** Stands for the library's own English texts until the library is there. */
export const en = { lazyBuiltIn: 'en' } as unknown as Translation;

const pending = new Map<string, Translation>();

/** Registered now, applied once the library has loaded (at once, if it has). */
export function registerTranslation(locale: string, translation: Translation): void {
  const lib = loadPickers.peek();
  if (lib) lib.registerTranslation(locale, translation === en ? lib.en : translation);
  else pending.set(locale, translation);
}

const loadPickers = loadOnce<typeof Pickers>(async () => {
  await loadDeferredScripts();
  const lib = await import('react-native-paper-dates');
  for (const [locale, t] of pending) lib.registerTranslation(locale, t === en ? lib.en : t);
  pending.clear();
  return lib;
});

const LoadedDate = lazy(() => loadPickers().then((lib) => ({ default: lib.DatePickerModal })));
const LoadedTime = lazy(() => loadPickers().then((lib) => ({ default: lib.TimePickerModal })));

/** The date picker, fetched with the first screen that draws one. */
export function DatePickerModal(props: ComponentProps<typeof Pickers.DatePickerModal>) {
  return (
    <Suspense fallback={null}>
      <LoadedDate {...props} />
    </Suspense>
  );
}

/** The time picker, fetched with the first screen that draws one. */
export function TimePickerModal(props: ComponentProps<typeof Pickers.TimePickerModal>) {
  return (
    <Suspense fallback={null}>
      <LoadedTime {...props} />
    </Suspense>
  );
}
