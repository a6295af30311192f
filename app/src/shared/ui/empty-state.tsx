import './ui.css';

interface EmptyStateProps {
  /** An emoji, drawn large above the texts. */
  icon: string;
  title: string;
  text: string;
}

/** What a list shows, centred, when it has nothing to list. */
export function EmptyState({ icon, title, text }: EmptyStateProps) {
  return (
    <div className="nv-empty-state">
      <span className="nv-empty-state__icon" aria-hidden="true">
        {icon}
      </span>
      <p className="nv-empty-state__title">{title}</p>
      <p className="nv-empty-state__text">{text}</p>
    </div>
  );
}
