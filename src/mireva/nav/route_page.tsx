import { Suspense } from 'react';
import { PlaceholderPage } from './placeholder_page';
import { LoadingSpinner } from '../mireva_spinner';
import { getRoutePage } from './route_registry';

/**
 * The page registered under a name, as an element to push directly onto the stack; any other
 * props go to the page (a placeholder when nothing is registered under the name).
 */
export function RoutePage({ name, ...props }: { name: string } & Record<string, unknown>) {
  const Page = getRoutePage(name);
  if (!Page) return <PlaceholderPage routeName={name} />;
  return (
    <Suspense fallback={<LoadingSpinner />}>
      <Page {...props} />
    </Suspense>
  );
}
