import { Stack, usePathname } from 'expo-router';

import { _getStudentNavIndex } from '@/core/router/route_guard';
import { MainShell } from '@/features/common/main_shell';
import { DueReminders } from '@/features/student/reminders/due_reminders';

export default function StudentLayout() {
  const pathname = usePathname();
  return (
    <MainShell role="student" currentIndex={_getStudentNavIndex(pathname)}>
      <Stack screenOptions={{ headerShown: false }} />
      <DueReminders />
    </MainShell>
  );
}
