import { useId, type InputHTMLAttributes, type ReactNode } from 'react';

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
}

/** A labelled one-line input; the label is the input's accessible name. */
export function TextInput({ label, value, onChange, suffix, ...rest }: TextInputProps) {
  const id = useId();
  return (
    <div className="nv-field">
      <label className="nv-field__label" htmlFor={id}>
        {label}
      </label>
      <div className="nv-field__box">
        <input
          id={id}
          className="nv-field__input"
          value={value}
          onChange={(event) => onChange(event.target.value)}
          {...rest}
        />
        {suffix !== undefined && (
          <span className="nv-field__suffix" aria-hidden="true">
            {suffix}
          </span>
        )}
      </div>
    </div>
  );
}
