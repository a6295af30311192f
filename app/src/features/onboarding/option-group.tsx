import { useId, type ReactNode } from 'react';

interface OptionGroupProps {
  className: string;
  /** The id of the heading that names the group. */
  labelledBy: string;
  /** The service's refusal of the chosen value: the group is marked and says why below. */
  error: string | null;
  children: ReactNode;
}

/** A row or list of options of one wizard value (goal, gender, activity level). */
export function OptionGroup({ className, labelledBy, error, children }: OptionGroupProps) {
  const errorId = useId();
  return (
    <>
      <div
        className={className}
        role="group"
        aria-labelledby={labelledBy}
        aria-invalid={error !== null || undefined}
        aria-describedby={error !== null ? errorId : undefined}
      >
        {children}
      </div>
      {error !== null && (
        <p id={errorId} className="nv-wizard__refused">
          {error}
        </p>
      )}
    </>
  );
}
