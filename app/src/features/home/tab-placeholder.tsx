/** Stands in for a tab's body until that tab is built. */
export function TabPlaceholder({ label }: { label: string }) {
  return (
    <div className="nv-tab-placeholder">
      <h1>{label}</h1>
    </div>
  );
}
