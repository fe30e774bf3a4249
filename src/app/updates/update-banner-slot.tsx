import { lazy, Suspense } from 'react';
import { useUpdater } from './use-updater';

const UpdateBanner = lazy(() => import('./update-banner').then((module) => ({ default: module.UpdateBanner })));

/** The place of the update banner above the chat list: its code loads only once an update is known. */
export function UpdateBannerSlot() {
  const { info } = useUpdater();
  if (info === null) return null;
  return (
    <Suspense fallback={null}>
      <UpdateBanner />
    </Suspense>
  );
}
