import { MainShell, type MainShellProps } from '@/features/common/main_shell';
import { useEntryPrefetch } from '@/features/student/hooks';

/** The student's frame: the shared shell, with each entry's data asked for as it is pressed. */
export function StudentShell(props: Omit<MainShellProps, 'role' | 'onEntryPress'>) {
  const prefetch = useEntryPrefetch();
  return <MainShell role="student" onEntryPress={prefetch} {...props} />;
}
