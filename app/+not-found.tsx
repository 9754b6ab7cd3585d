import { NotFoundView } from '../src/core/ui/not_found_view';

export default function NotFoundRoute() {
  return <NotFoundView />;
}
