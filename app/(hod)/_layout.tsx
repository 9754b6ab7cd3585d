import { Stack, usePathname } from 'expo-router';
import { lazy, Suspense } from 'react';

import { _getHodNavIndex } from '@/core/router/route_guard';

// Every layout file is evaluated when the app starts, whoever signs in: the shell and what it
// draws with are fetched once this role's screens are first shown, not before the sign-in.
const MainShell = lazy(() =>
  import('@/features/common/main_shell').then((m) => ({ default: m.MainShell })),
);

export default function HodLayout() {
  const pathname = usePathname();
  return (
    <Suspense fallback={null}>
      <MainShell role="hod" currentIndex={_getHodNavIndex(pathname)}>
        <Stack screenOptions={{ headerShown: false }} />
      </MainShell>
    </Suspense>
  );
}
