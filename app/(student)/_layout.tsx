import { Stack, usePathname } from 'expo-router';

import { workspaceScreen } from '@/composition/workspace_screen';
import { _getStudentNavIndex } from '@/core/router/route_guard';

// Every layout file is evaluated when the app starts, whoever signs in; the shell and the
// reminders come with the workspaces' code, which loads after the first screen.
const MainShell = workspaceScreen((w) => w.MainShell);
const DueReminders = workspaceScreen((w) => w.DueReminders, { quiet: true });

export default function StudentLayout() {
  const pathname = usePathname();
  return (
    <MainShell role="student" currentIndex={_getStudentNavIndex(pathname)}>
      <Stack screenOptions={{ headerShown: false }} />
      <DueReminders />
    </MainShell>
  );
}
