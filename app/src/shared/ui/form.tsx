import {
  useLayoutEffect,
  useRef,
  type FormHTMLAttributes,
  type KeyboardEvent,
  type ReactNode,
} from 'react';

const textTypes = new Set(['text', 'email', 'password', 'search', 'tel', 'url', 'number']);

/**
 * The text fields of the form a person can type in, in order: not disabled, and not in an inert
 * part of the form (a wizard's pages out of sight). The form as a whole may be inert for now
 * (a tab out of sight), which changes nothing inside it.
 */
function typingFields(form: HTMLFormElement): HTMLInputElement[] {
  return [...form.querySelectorAll('input')].filter((input) => {
    const inert = input.closest('[inert]');
    return (
      textTypes.has(input.type) &&
      !input.disabled &&
      !input.readOnly &&
      (inert === null || !form.contains(inert))
    );
  });
}

interface FormProps extends Omit<FormHTMLAttributes<HTMLFormElement>, 'onSubmit' | 'noValidate'> {
  /** What the form's main button (its `type="submit"` button) does. */
  onSubmit: () => void;
  children: ReactNode;
}

/**
 * A form as a phone keyboard expects it: the Enter key of every field but the last moves to the
 * next field (the key says "next"), and on the last one it does what the main button does ("go"),
 * only while that button can be pressed. Nothing is validated by the browser: the service decides.
 */
export function Form({ onSubmit, children, onKeyDown, ...rest }: FormProps) {
  const form = useRef<HTMLFormElement>(null);

  useLayoutEffect(() => {
    if (form.current === null) return;
    const fields = typingFields(form.current);
    fields.forEach((field, i) => {
      field.setAttribute('enterkeyhint', i === fields.length - 1 ? 'go' : 'next');
    });
  });

  function onEnter(event: KeyboardEvent<HTMLFormElement>) {
    onKeyDown?.(event);
    const target = event.target;
    if (event.key !== 'Enter' || event.nativeEvent.isComposing) return;
    if (!(target instanceof HTMLInputElement) || form.current === null) return;
    const fields = typingFields(form.current);
    const at = fields.indexOf(target);
    if (at === -1) return;
    event.preventDefault();
    const next = fields[at + 1];
    if (next !== undefined) {
      next.focus();
      return;
    }
    const main = form.current.querySelector<HTMLButtonElement>('button[type="submit"]');
    if (main !== null && !main.disabled) form.current.requestSubmit(main);
  }

  return (
    <form
      ref={form}
      noValidate
      onKeyDown={onEnter}
      onSubmit={(event) => {
        event.preventDefault();
        onSubmit();
      }}
      {...rest}
    >
      {children}
    </form>
  );
}
