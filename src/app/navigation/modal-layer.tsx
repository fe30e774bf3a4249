import { Fragment, useSyncExternalStore } from 'react';
import type { ModalHandle } from './modal-handle';

/** The modals open over the pages; each portals itself to the body. */
export function ModalLayer({ handle }: { handle: ModalHandle }) {
  const modals = useSyncExternalStore(handle.subscribe, () => handle.modals);
  return modals.map((modal) => <Fragment key={modal.key}>{modal.element}</Fragment>);
}
