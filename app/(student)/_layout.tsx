import { Stack, usePathname } from 'expo-router';
import { lazy, Suspense } from 'react';

import { _getStudentNavIndex } from '@/core/router/route_guard';

// Every layout file is evaluated when the app starts, whoever signs in: the shell and the
// reminders (with the student's lists they read) are fetched once a student's screens are
// first shown, not before the sign-in.
const MainShell = lazy(() =>
  import('@/features/common/main_shell').then((m) => ({ default: m.MainShell })),
);
const DueReminders = lazy(() =>
  import('@/features/student/reminders/due_reminders').then((m) => ({ default: m.DueReminders })),
);

export default function StudentLayout() {
  const pathname = usePathname();
  return (
    <Suspense fallback={null}>
      <MainShell role="student" currentIndex={_getStudentNavIndex(pathname)}>
        <Stack screenOptions={{ headerShown: false }} />
        {/* Its own boundary: the shell is not held back while the reminders load. */}
        <Suspense fallback={null}>
          <DueReminders />
        </Suspense>
      </MainShell>
    </Suspense>
  );
}
