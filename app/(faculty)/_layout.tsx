import { usePathname } from 'expo-router/build/hooks';

import { workspaceScreen } from '@/composition/workspace_screen';
import { ROLE_STACK } from '@/core/router/role_stack';
import { _getFacultyNavIndex } from '@/core/router/route_guard';

// Every layout file is evaluated when the app starts, whoever signs in; the shell comes with
// the workspaces' code, which loads after the first screen.
const MainShell = workspaceScreen((w) => w.MainShell);

export default function FacultyLayout() {
  const pathname = usePathname();
  return (
    <MainShell role="faculty" currentIndex={_getFacultyNavIndex(pathname)}>
      {ROLE_STACK}
    </MainShell>
  );
}
