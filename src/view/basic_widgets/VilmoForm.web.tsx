import {
  createElement,
  type FormEvent,
  forwardRef,
  type ReactNode,
  useImperativeHandle,
  useRef,
} from 'react';

import type { VilmoFormHandle } from './VilmoForm';

export type { VilmoFormHandle } from './VilmoForm';

interface Props {
  onSubmit: () => void;
  children: ReactNode;
}

// Lays its children out like the column it replaces.
const FORM_STYLE = {
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'stretch',
  flexShrink: 0,
  margin: 0,
};

/**
 * Web: a real <form> around the fields, so that browsers' password managers see a login or a
 * sign-up (with the fields' autocomplete values) and the submission. The page is never reloaded:
 * the submit event is stopped and handed to `onSubmit`.
 */
export const VilmoForm = forwardRef<VilmoFormHandle, Props>(function VilmoForm(
  { onSubmit, children },
  ref,
) {
  const form = useRef<HTMLFormElement>(null);
  useImperativeHandle(
    ref,
    () => ({
      submit() {
        // Through the form, so that the browser sees the submission too.
        if (typeof form.current?.requestSubmit === 'function') form.current.requestSubmit();
        else onSubmit();
      },
    }),
    [onSubmit],
  );
  return createElement(
    'form',
    {
      ref: form,
      noValidate: true,
      style: FORM_STYLE,
      onSubmit: (event: FormEvent) => {
        event.preventDefault();
        onSubmit();
      },
    },
    children,
  );
});
