import { workspaceScreen } from '@/composition/workspace_screen';
import { ROLE_STACK } from '@/core/router/role_stack';

// Every layout file is evaluated when the app starts, whoever signs in; the shell comes with
// the workspaces' code, which loads after the first screen.
const HodShell = workspaceScreen((w) => w.HodShell);

export default function HodLayout() {
  return <HodShell>{ROLE_STACK}</HodShell>;
}
