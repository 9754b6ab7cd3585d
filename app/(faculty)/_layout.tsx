import { workspaceScreen } from '@/composition/workspace_screen';
import { ROLE_STACK } from '@/core/router/role_stack';

// Every layout file is evaluated when the app starts, whoever signs in; the shell and the push
// registration come with the workspaces' code, which loads after the first screen.
const FacultyShell = workspaceScreen((w) => w.FacultyShell);
const PushRegistration = workspaceScreen((w) => w.PushRegistration, { quiet: true });

export default function FacultyLayout() {
  return (
    <FacultyShell>
      {ROLE_STACK}
      <PushRegistration role="faculty" ask />
    </FacultyShell>
  );
}
