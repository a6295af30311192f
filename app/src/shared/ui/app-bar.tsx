/*
 * Draws a page header whose title is the h1 that focusPageStart seeks first. The arrow is hidden
 * from screen readers because IconButton already carries the name.
 */
import { ArrowLeft } from 'lucide-react';

import { IconButton } from './buttons';
import './ui.css';

interface AppBarProps {
  title: string;
  /** When given, a back button is shown before the title. */
  onBack?: () => void;
}

export function AppBar({ title, onBack }: AppBarProps) {
  return (
    <header className="nv-app-bar">
      {onBack && (
        <IconButton label="Back" onClick={onBack}>
          <ArrowLeft size={24} aria-hidden="true" />
        </IconButton>
      )}
      <h1 className="nv-app-bar__title">{title}</h1>
    </header>
  );
}
