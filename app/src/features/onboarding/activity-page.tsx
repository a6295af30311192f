import { ChoiceCard } from './choice-card';
import { activityOptions } from './onboarding-options';

export function ActivityPage({
  activityLevel,
  onActivityLevel,
  error,
}: {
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
      <div
        className="nv-wizard__choices"
        role="group"
        aria-labelledby="wizard-activity-heading"
        aria-invalid={error !== null || undefined}
        aria-describedby={error !== null ? 'wizard-activity-error' : undefined}
      >
        {activityOptions.map((option) => (
          <ChoiceCard
            key={option.value}
            option={option}
            selected={option.value === activityLevel}
            onSelect={() => onActivityLevel(option.value)}
          />
        ))}
      </div>
      {error !== null && (
        <p id="wizard-activity-error" className="nv-wizard__refused">
          {error}
        </p>
      )}
    </section>
  );
}
