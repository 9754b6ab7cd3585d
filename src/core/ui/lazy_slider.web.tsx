import type SliderType from '@react-native-community/slider';
import { type ComponentProps, lazy, Suspense } from 'react';

import { loadDeferredScripts } from '@/core/deferred_scripts';

const Loaded = lazy(() =>
  loadDeferredScripts().then(() => import('@react-native-community/slider')),
);

/** The slider, fetched with the first screen that draws one; nothing is drawn until then. */
export default function Slider(props: ComponentProps<typeof SliderType>) {
  return (
    <Suspense fallback={null}>
      <Loaded {...props} />
    </Suspense>
  );
}
