/*
 * Renders the wizard's activity question as one card per entry of `activityOptions`. It holds no
 * state: a tap reports the option's value to the parent, and the selection moves once the parent
 * passes that value back.
 */
import { ChoiceCard } from './choice-card';
import { activityOptions } from './onboarding-options';
import { OptionGroup } from './option-group';

export function ActivityPage({
  activityLevel,
  onActivityLevel,
  error,
}: {
  /**
   * Compared with each option's value; a string that matches none leaves all cards unselected.
   */
  activityLevel: string;
  onActivityLevel: (value: string) => void;
  /** The service's refusal of the activity level, shown below the options. */
  error: string | null;
}) {
  return (
    <section className="nv-wizard__page" aria-labelledby="wizard-activity-heading">
      <h1 id="wizard-activity-heading" className="nv-wizard__heading">
        Activity level
      </h1>
      <p className="nv-wizard__lead">Be honest — this determines your calorie goal.</p>
      <OptionGroup
        className="nv-wizard__choices"
        labelledBy="wizard-activity-heading"
        error={error}
      >
        {activityOptions.map((option) => (
          <ChoiceCard
            key={option.value}
            option={option}
            selected={option.value === activityLevel}
            onSelect={() => onActivityLevel(option.value)}
          />
        ))}
      </OptionGroup>
    </section>
  );
}
