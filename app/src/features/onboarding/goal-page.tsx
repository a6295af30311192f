import { ChoiceCard } from './choice-card';
import { goalOptions } from './onboarding-options';

export function GoalPage({ goal, onGoal }: { goal: string; onGoal: (value: string) => void }) {
  return (
    <section className="nv-wizard__page" aria-labelledby="wizard-goal-heading">
      <h1 id="wizard-goal-heading" className="nv-wizard__heading">
        What&apos;s your goal?
      </h1>
      <p className="nv-wizard__lead">
        We&apos;ll calculate your personal calorie &amp; macro targets.
      </p>
      <div className="nv-wizard__choices">
        {goalOptions.map((option) => (
          <ChoiceCard
            key={option.value}
            option={option}
            selected={option.value === goal}
            onSelect={() => onGoal(option.value)}
          />
        ))}
      </div>
    </section>
  );
}
