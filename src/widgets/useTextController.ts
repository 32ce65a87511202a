import { useCallback, useSyncExternalStore } from 'react';
import type { TextController } from '../core/textController';

/** The text of a controller for a field; the field is drawn again whenever the controller changes. */
export function useTextController(controller: TextController): string {
  const subscribe = useCallback(
    (onChange: () => void) => {
      const off = controller.addListener(onChange);
      return () => {
        off();
      };
    },
    [controller],
  );
  const read = () => controller.text;
  return useSyncExternalStore(subscribe, read, read);
}
