/*
 * Route for creating an assignment; its page comes with the workspace code.
 */
import { workspaceScreen } from '@/composition/workspace_screen';

const CreateAssignmentPage = workspaceScreen((w) => w.CreateAssignmentPage);

export default function CreateAssignmentRoute() {
  return <CreateAssignmentPage />;
}
