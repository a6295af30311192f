/*
 * Draws an option as a button with emoji, title and subtitle, adding a check mark when it is
 * selected. The parent decides the selection; a tap only calls `onSelect`.
 */
import { CircleCheck } from 'lucide-react';

import { palette } from '../../shared/ui/palette';
import type { ChoiceOption } from './onboarding-options';

interface ChoiceCardProps {
  option: ChoiceOption;
  /**
   * Reaches assistive technology through `aria-pressed`, since the check mark is hidden from it.
   */
  selected: boolean;
  /**
   * Also called when the card is already selected.
   */
  onSelect: () => void;
}

/** One option of the goal or activity list. */
export function ChoiceCard({ option, selected, onSelect }: ChoiceCardProps) {
  return (
    <button
      type="button"
      className={`nv-choice${selected ? ' nv-choice--selected' : ''}`}
      aria-pressed={selected}
      onClick={onSelect}
    >
      <span className="nv-choice__emoji" aria-hidden="true">
        {option.emoji}
      </span>
      <span className="nv-choice__text">
        <span className="nv-choice__title">{option.title}</span>
        <span className="nv-choice__subtitle">{option.subtitle}</span>
      </span>
      {selected && (
        <CircleCheck
          className="nv-choice__check"
          size={24}
          fill={palette.brand}
          color={palette.white}
          aria-hidden="true"
        />
      )}
    </button>
  );
}
