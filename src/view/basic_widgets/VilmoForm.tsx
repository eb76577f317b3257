import { forwardRef, type ReactNode, useImperativeHandle } from 'react';

export interface VilmoFormHandle {
  /** Submits the form the way a browser would (Enter, the main button). */
  submit(): void;
}

interface Props {
  onSubmit: () => void;
  children: ReactNode;
}

/**
 * Groups a screen's fields into one form. On phones it is only a way to submit; on the web it is
 * a real form, so that password managers offer and save the login (VilmoForm.web.tsx).
 */
export const VilmoForm = forwardRef<VilmoFormHandle, Props>(function VilmoForm(
  { onSubmit, children },
  ref,
) {
  useImperativeHandle(ref, () => ({ submit: onSubmit }), [onSubmit]);
  return <>{children}</>;
});
