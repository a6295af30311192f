import { ChoiceCard } from './choice-card';
import { goalOptions } from './onboarding-options';

export function GoalPage({
  goal,
  onGoal,
  error,
}: {
  goal: string;
  onGoal: (value: string) => void;
  /** The service's refusal of the goal, shown below the options. */
  error: string | null;
}) {
  return (
    <section className="nv-wizard__page" aria-labelledby="wizard-goal-heading">
      <h1 id="wizard-goal-heading" className="nv-wizard__heading">
        What&apos;s your goal?
      </h1>
      <p className="nv-wizard__lead">
        We&apos;ll calculate your personal calorie &amp; macro targets.
      </p>
      <div
        className="nv-wizard__choices"
        role="group"
        aria-labelledby="wizard-goal-heading"
        aria-invalid={error !== null || undefined}
        aria-describedby={error !== null ? 'wizard-goal-error' : undefined}
      >
        {goalOptions.map((option) => (
          <ChoiceCard
            key={option.value}
            option={option}
            selected={option.value === goal}
            onSelect={() => onGoal(option.value)}
          />
        ))}
      </div>
      {error !== null && (
        <p id="wizard-goal-error" className="nv-wizard__refused">
          {error}
        </p>
      )}
    </section>
  );
}
