import type { GlobalKey } from '../platform/global_key';
import type { ScaffoldState } from '../platform/scaffold';

/** The app's one message bar. */
export const Message = {
  /** Shows `text` unchanged for 4 seconds on the page frame of `key`, after any bar already there. */
  show(key: GlobalKey<ScaffoldState>, text: string | undefined | null): void {
    key.currentState?.showSnackBar({ text: text ?? '', duration: 4000 });
  },
};
