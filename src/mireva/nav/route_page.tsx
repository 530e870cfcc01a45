import { Suspense } from 'react';
import { PlaceholderPage } from './placeholder_page';
import { LoadingSpinner } from '../mireva_spinner';
import { getRoutePage } from './route_registry';

/** The page registered for a route name, as an element to push directly (a placeholder when none is). */
export function RoutePage({ name }: { name: string }) {
  const Page = getRoutePage(name);
  if (!Page) return <PlaceholderPage routeName={name} />;
  return (
    <Suspense fallback={<LoadingSpinner />}>
      <Page />
    </Suspense>
  );
}
