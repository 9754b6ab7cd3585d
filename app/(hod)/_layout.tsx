import { Stack, usePathname } from 'expo-router';

import { _getHodNavIndex } from '../../src/core/router/route_guard';
import { MainShell } from '../../src/features/common/main_shell';

export default function HodLayout() {
  const pathname = usePathname();
  return (
    <MainShell role="hod" currentIndex={_getHodNavIndex(pathname)}>
      <Stack screenOptions={{ headerShown: false }} />
    </MainShell>
  );
}
