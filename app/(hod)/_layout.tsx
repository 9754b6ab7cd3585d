import { Stack, usePathname } from 'expo-router';

import { _getHodNavIndex } from '@/core/router/route_guard';
import { MainShell } from '@/features/common/main_shell';

export default function HodLayout() {
  const pathname = usePathname();
  return (
    <MainShell role="hod" currentIndex={_getHodNavIndex(pathname)}>
      <Stack screenOptions={{ headerShown: false }} />
    </MainShell>
  );
}
