import { workspaceScreen } from '@/composition/workspace_screen';
import { ROLE_STACK } from '@/core/router/role_stack';

// Every layout file is evaluated when the app starts, whoever signs in; the shell, the reminders
// and the push registration come with the workspaces' code, which loads after the first screen.
const StudentShell = workspaceScreen((w) => w.StudentShell);
const DueReminders = workspaceScreen((w) => w.DueReminders, { quiet: true });
// The reminders' explanation asks for the permission; the registration follows its answer.
const PushRegistration = workspaceScreen((w) => w.PushRegistration, { quiet: true });

export default function StudentLayout() {
  return (
    <StudentShell>
      {ROLE_STACK}
      <DueReminders />
      <PushRegistration role="student" ask={false} />
    </StudentShell>
  );
}
