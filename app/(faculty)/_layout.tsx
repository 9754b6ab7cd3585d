import { Stack, usePathname } from 'expo-router';

import { _getFacultyNavIndex } from '@/core/router/route_guard';
import { MainShell } from '@/features/common/main_shell';

export default function FacultyLayout() {
  const pathname = usePathname();
  return (
    <MainShell role="faculty" currentIndex={_getFacultyNavIndex(pathname)}>
      <Stack screenOptions={{ headerShown: false }} />
    </MainShell>
  );
}
