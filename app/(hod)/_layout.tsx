import { workspaceScreen } from '@/composition/workspace_screen';
import { ROLE_STACK } from '@/core/router/role_stack';

// Every layout file is evaluated when the app starts, whoever signs in; the shell and the push
// registration come with the workspaces' code, which loads after the first screen.
const HodShell = workspaceScreen((w) => w.HodShell);
const PushRegistration = workspaceScreen((w) => w.PushRegistration, { quiet: true });

export default function HodLayout() {
  return (
    <HodShell>
      {ROLE_STACK}
      <PushRegistration role="hod" ask />
    </HodShell>
  );
}
