/*
 * Lists the two exports and the deletion of the account as rows of one section. An export row owns
 * its mutation and turns its state into the busy look of the shared row, while the deletion row
 * only opens a sheet. Whether that sheet is open, and which opening it is, is held by the section.
 */
import { Download, FileSpreadsheet, Trash2, type LucideIcon } from 'lucide-react';
import { useId, useState } from 'react';

import { failureMessage } from '../../shared/failure-text';
import { messageClearance, showMessage } from '../../shared/ui/messages';
import { palette } from '../../shared/ui/palette';
import { Spinner } from '../../shared/ui/spinner';
import { DeleteAccountSheet } from './delete-account-sheet';
import type { ExportKind } from './export-file';
import { useExport } from './profile-mutations';
import { Section } from './profile-section';

/** The user's own data: take it along (JSON, or the meals as CSV), or delete the account. */
export function YourDataSection() {
  const [deleting, setDeleting] = useState(false);
  // A key per opening, so that a second opening starts with an empty password and no error.
  const [opening, setOpening] = useState(0);
  return (
    <Section title="Your data">
      <ExportRow
        kind="all"
        icon={Download}
        title="Export my data"
        detail="Account, goals, meals and weights as JSON"
      />
      <ExportRow
        kind="meals-csv"
        icon={FileSpreadsheet}
        title="Export meals as CSV"
        detail="One row per food, for spreadsheets"
      />
      <ActionRow
        icon={Trash2}
        title="Delete account"
        detail="Remove your account and all its data"
        danger
        onClick={() => {
          // React applies both updates in one render, so the sheet mounted under the new key is
          // open from its first render. Closing leaves the key alone, and the same sheet instance
          // stays mounted with isOpen false.
          setOpening((n) => n + 1);
          setDeleting(true);
        }}
      />
      <DeleteAccountSheet key={opening} isOpen={deleting} onClose={() => setDeleting(false)} />
    </Section>
  );
}

function ExportRow({
  kind,
  ...row
}: { kind: ExportKind } & Pick<ActionRowProps, 'icon' | 'title' | 'detail'>) {
  // One mutation per row, so a running JSON export disables its own row and leaves the CSV row
  // usable.
  const exporting = useExport(kind);
  return (
    <ActionRow
      {...row}
      // Its failure is told in a message; the row that tries again stays uncovered.
      clearOfMessages
      busy={exporting.isPending}
      onClick={() => {
        exporting.mutate(undefined, {
          onError: (failure) => showMessage(failureMessage(failure)),
        });
      }}
    />
  );
}

interface ActionRowProps {
  icon: LucideIcon;
  title: string;
  detail: string;
  onClick: () => void;
  /**
   * Disables the row and adds a spinner, which keeps a second press from starting the same work
   * twice.
   */
  busy?: boolean;
  /**
   * Changes the colours only; asking for confirmation is up to the caller's onClick.
   */
  danger?: boolean;
  clearOfMessages?: boolean;
}

function ActionRow({
  icon: Icon,
  title,
  detail,
  onClick,
  busy = false,
  danger = false,
  clearOfMessages = false,
}: ActionRowProps) {
  // Unique per row, so the title and detail ids of several rows on one page do not clash. With
  // them the title alone is the button's name and the detail its description, instead of both
  // running together.
  const id = useId();
  // The clearance props are spread first, so the attributes written after them win if both set the
  // same one.
  return (
    <button
      {...(clearOfMessages ? messageClearance : {})}
      type="button"
      className={`nv-action-row${danger ? ' nv-action-row--danger' : ''}`}
      onClick={onClick}
      disabled={busy}
      aria-busy={busy || undefined}
      aria-labelledby={`${id}-title`}
      aria-describedby={`${id}-detail`}
    >
      <Icon size={18} color={danger ? palette.error : palette.muted} aria-hidden="true" />
      <span className="nv-action-row__text">
        <span id={`${id}-title`} className="nv-action-row__title">
          {title}
        </span>
        <span id={`${id}-detail`} className="nv-action-row__detail">
          {detail}
        </span>
      </span>
      {busy && <Spinner size={18} label="Working" />}
    </button>
  );
}
