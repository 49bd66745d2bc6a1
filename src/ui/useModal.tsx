import { useCallback, useState, type ReactNode } from 'react';

/** Shows one modal at a time over a view and answers how it closed. */
export type ShowModal = <T>(render: (close: (value: T) => void) => ReactNode) => Promise<T>;

/** The modal a view shows, to be placed over it, and the function that shows one. */
export function useModal(): { modal: ReactNode; showModal: ShowModal } {
  const [modal, setModal] = useState<ReactNode>(null);
  const showModal = useCallback<ShowModal>(
    <T,>(render: (close: (value: T) => void) => ReactNode) =>
      new Promise<T>((resolve) => {
        const close = (value: T) => {
          setModal(null);
          resolve(value);
        };
        setModal(render(close));
      }),
    [],
  );
  return { modal, showModal };
}
