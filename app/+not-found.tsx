import { NotFoundView } from '@/core/ui/not_found_view';

export default function NotFoundRoute() {
  return <NotFoundView />;
}
