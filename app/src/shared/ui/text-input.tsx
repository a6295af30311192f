import { useId, useRef, type InputHTMLAttributes, type ReactNode, type Ref } from 'react';

import './ui.css';

type NativeInputProps = Omit<
  InputHTMLAttributes<HTMLInputElement>,
  'value' | 'onChange' | 'id' | 'className'
>;

interface TextInputProps extends NativeInputProps {
  label: string;
  value: string;
  onChange: (text: string) => void;
  /** Shown inside the box after the text, for example a unit. */
  suffix?: ReactNode;
  /** Marks the field as refused and says why below it. */
  error?: string | null;
  ref?: Ref<HTMLInputElement>;
}

/**
 * A labelled one-line input; the label is the input's accessible name. The input fills its box,
 * padding included, and a tap on the rest of the box (the unit) focuses it too.
 */
export function TextInput({ label, value, onChange, suffix, error, ref, ...rest }: TextInputProps) {
  const id = useId();
  const errorId = useId();
  const input = useRef<HTMLInputElement | null>(null);
  const refused = error !== undefined && error !== null;
  return (
    <div className={`nv-field${refused ? ' nv-field--refused' : ''}`}>
      <label className="nv-field__label" htmlFor={id}>
        {label}
      </label>
      <div
        className="nv-field__box"
        onMouseDown={(event) => {
          if (event.target === input.current) return;
          // Keeps focus where it goes next instead of on nothing, and opens the keyboard.
          event.preventDefault();
          input.current?.focus();
        }}
      >
        <input
          id={id}
          ref={(element) => {
            input.current = element;
            if (typeof ref === 'function') return ref(element);
            if (ref) ref.current = element;
          }}
          className={`nv-field__input${suffix === undefined ? '' : ' nv-field__input--before-suffix'}`}
          value={value}
          onChange={(event) => onChange(event.target.value)}
          aria-invalid={refused || undefined}
          aria-describedby={refused ? errorId : undefined}
          {...rest}
        />
        {suffix !== undefined && (
          <span className="nv-field__suffix" aria-hidden="true">
            {suffix}
          </span>
        )}
      </div>
      {refused && (
        <p id={errorId} className="nv-field__error">
          {error}
        </p>
      )}
    </div>
  );
}
