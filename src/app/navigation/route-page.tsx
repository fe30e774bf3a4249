import { type ComponentType, Suspense } from 'react';
import type { PageRegistry, Route } from './routes';

/** Draws a route through its registered view; a lazily loaded one shows nothing until it has arrived. */
export function RoutePage({ route, pages }: { route: Route; pages: PageRegistry }) {
  // The registry pairs each name with the view of that name's route; the union loses that pairing.
  const View = pages[route.name] as ComponentType<{ route: Route }>;
  return (
    <Suspense fallback={null}>
      <View route={route} />
    </Suspense>
  );
}
