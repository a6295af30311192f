import { ChoiceCard } from './choice-card';
import { activityOptions } from './onboarding-options';

export function ActivityPage({
  activityLevel,
  onActivityLevel,
}: {
  activityLevel: string;
  onActivityLevel: (value: string) => void;
}) {
  return (
    <section className="nv-wizard__page" aria-labelledby="wizard-activity-heading">
      <h1 id="wizard-activity-heading" className="nv-wizard__heading">
        Activity level
      </h1>
      <p className="nv-wizard__lead">Be honest — this determines your calorie goal.</p>
      <div className="nv-wizard__choices">
        {activityOptions.map((option) => (
          <ChoiceCard
            key={option.value}
            option={option}
            selected={option.value === activityLevel}
            onSelect={() => onActivityLevel(option.value)}
          />
        ))}
      </div>
    </section>
  );
}
