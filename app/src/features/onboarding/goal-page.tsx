/*
 * Shows the wizard's first question as a group of cards and keeps no state of its own: the parent
 * passes in the chosen goal and gets a pick back through onGoal. A goal that matches no option
 * leaves the cards unselected instead of falling back to one.
 */
import { ChoiceCard } from './choice-card';
import { goalOptions } from './onboarding-options';
import { OptionGroup } from './option-group';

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
      <OptionGroup className="nv-wizard__choices" labelledBy="wizard-goal-heading" error={error}>
        {goalOptions.map((option) => (
          <ChoiceCard
            key={option.value}
            option={option}
            selected={option.value === goal}
            onSelect={() => onGoal(option.value)}
          />
        ))}
      </OptionGroup>
    </section>
  );
}
