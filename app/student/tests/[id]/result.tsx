/*
 * Route for the result of one test: the address's id segment must parse, otherwise the not-found
 * view is drawn and the result page never mounts.
 */
import { useLocalSearchParams } from 'expo-router';

import { parseIdSegment } from '@/core/router/route_guard';
import { NotFoundView } from '@/core/ui/not_found_view';
import { workspaceScreen } from '@/composition/workspace_screen';

const TestResultPage = workspaceScreen((w) => w.TestResultPage);

export default function TestResultRoute() {
  const id = parseIdSegment(useLocalSearchParams<{ id: string }>().id);
  return id === undefined ? <NotFoundView /> : <TestResultPage testId={id} />;
}
