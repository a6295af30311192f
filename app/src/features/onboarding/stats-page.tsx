/*
 * Renders the wizard's page for gender, units, height, weight and age. It holds no state: values
 * come in as props, and each edit goes out through a callback to the wizard, which stores it and
 * renders the page again. Number inputs stay text throughout, filtered as they are typed and
 * turned into numbers only by the wizard, so half-typed or empty input is a normal state here.
 */
import type { UnitSystem } from '../../shared/models/models';
import { keepDigits, keepNumberCharacters } from '../../shared/read-number';
import { TextInput } from '../../shared/ui/text-input';
import { genderOptions } from './onboarding-options';
import { OptionGroup } from './option-group';
import type { Refusal } from './refused-field';

export interface StatsInputs {
  /** Centimetres, or the feet of an imperial height. */
  height: string;
  /** The inches of an imperial height. */
  inches: string;
  /**
   * In kilograms or pounds, depending on the wizard's current units; the text alone does not tell
   * which.
   */
  weight: string;
  age: string;
}

interface StatsPageProps {
  gender: string;
  onGender: (value: string) => void;
  inputs: StatsInputs;
  units: UnitSystem;
  onUnits: (units: UnitSystem) => void;
  /**
   * Receives the whole new text of one input, already filtered. The wizard counts an edit of
   * `inches` as one of the height, so changing either box clears a refused height.
   */
  onInput: (field: keyof StatsInputs, text: string) => void;
  /** What the service refused, when it is on this page. */
  refusal: Refusal | null;
}

export function StatsPage({
  gender,
  onGender,
  inputs,
  units,
  onUnits,
  onInput,
  refusal,
}: StatsPageProps) {
  // Gives a message only to the field it is about. Inches are no field of their own in a refusal,
  // so in imperial a refused height is shown on the feet box and the Inches box gets null.
  const errorOf = (field: Refusal['field']) => (refusal?.field === field ? refusal.message : null);
  const genderError = errorOf('gender');
  return (
    <section className="nv-wizard__page" aria-labelledby="wizard-stats-heading">
      <h1 id="wizard-stats-heading" className="nv-wizard__heading">
        About you
      </h1>
      <p className="nv-wizard__lead">Used to calculate your precise daily targets.</p>
      <h2 className="nv-wizard__label" id="wizard-gender-label">
        Gender
      </h2>
      <OptionGroup
        className="nv-wizard__genders"
        labelledBy="wizard-gender-label"
        error={genderError}
      >
        {genderOptions.map((option) => (
          <GenderBtn
            key={option.value}
            value={option.value}
            emoji={option.emoji}
            selected={option.value === gender}
            onSelect={() => onGender(option.value)}
          />
        ))}
      </OptionGroup>
      <div className="nv-wizard__units" role="radiogroup" aria-label="Units">
        {(['metric', 'imperial'] as const).map((option) => (
          <button
            key={option}
            type="button"
            role="radio"
            aria-checked={units === option}
            className="nv-wizard__unit"
            onClick={() => {
              // Choosing the current units again must do nothing: the wizard's conversion rewrites
              // the texts, and in metric it would round a typed weight to one decimal.
              if (option !== units) onUnits(option);
            }}
          >
            {option === 'metric' ? 'Metric' : 'Imperial'}
          </button>
        ))}
      </div>
      <div className="nv-wizard__fields">
        {units === 'metric' ? (
          <NumField
            label="Height"
            unit="cm"
            hint="170"
            value={inputs.height}
            onChange={(text) => onInput('height', text)}
            error={errorOf('height')}
          />
        ) : (
          <div className="nv-wizard__height-row">
            <NumField
              label="Height"
              unit="ft"
              hint="5"
              value={inputs.height}
              onChange={(text) => onInput('height', keepDigits(text))}
              error={errorOf('height')}
            />
            <NumField
              label="Inches"
              unit="in"
              hint="7"
              value={inputs.inches}
              onChange={(text) => onInput('inches', keepDigits(text))}
              error={null}
            />
          </div>
        )}
        <NumField
          label="Weight"
          unit={units === 'metric' ? 'kg' : 'lb'}
          hint={units === 'metric' ? '70' : '154'}
          value={inputs.weight}
          onChange={(text) => onInput('weight', text)}
          error={errorOf('weight')}
        />
        <NumField
          label="Age"
          unit="years"
          hint="25"
          value={inputs.age}
          onChange={(text) => onInput('age', text)}
          error={errorOf('age')}
        />
      </div>
    </section>
  );
}

interface GenderBtnProps {
  value: string;
  emoji: string;
  selected: boolean;
  onSelect: () => void;
}

/**
 * Selection is exposed through aria-pressed, which the wizard also queries to find the chosen
 * option when it moves focus to a refused group. Keep the attribute if the markup changes.
 */
export function GenderBtn({ value, emoji, selected, onSelect }: GenderBtnProps) {
  // Only the first letter is raised, so "male" reads "Male"; the value handed back on selection
  // stays as it was.
  const label = value.charAt(0).toUpperCase() + value.slice(1);
  return (
    <button
      type="button"
      className={`nv-gender${selected ? ' nv-gender--selected' : ''}`}
      aria-pressed={selected}
      aria-label={label}
      onClick={onSelect}
    >
      <span className="nv-gender__emoji" aria-hidden="true">
        {emoji}
      </span>
      <span className="nv-gender__label">{label}</span>
    </button>
  );
}

interface NumFieldProps {
  label: string;
  unit: string;
  /**
   * Shown as the placeholder only. It never becomes the value, so an input showing just its hint
   * still counts as empty and keeps Continue disabled.
   */
  hint: string;
  value: string;
  /**
   * Called with the text after filtering, not with what was typed.
   */
  onChange: (text: string) => void;
  error: string | null;
}

/** A number input that drops every character other than digits and the point. */
export function NumField({ label, unit, hint, value, onChange, error }: NumFieldProps) {
  // The filter runs before the caller's `onChange`, so feet and inches pass through two filters:
  // this one, then `keepDigits` in the page. Weight needs the point that this one lets through.
  return (
    <TextInput
      label={label}
      value={value}
      onChange={(text) => onChange(keepNumberCharacters(text))}
      placeholder={hint}
      suffix={unit}
      inputMode="decimal"
      autoComplete="off"
      error={error}
    />
  );
}
