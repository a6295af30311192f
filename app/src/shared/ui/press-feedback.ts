/** What counts as tappable; global.css draws the pressed tint on the same list. */
const pressable = 'button, [role="button"], [role="tab"], a[href], summary';

/**
 * Marks the control under a finger, pen or mouse with data-pressed from the moment it lands until
 * it lifts, leaves or turns into a scroll. Browsers give touches :active only after a delay (to
 * tell a tap from a scroll), so the mark is what shows the press within a frame. Returns the undo.
 */
export function installPressFeedback(root: Document = document): () => void {
  let pressed: Element | null = null;
  const release = () => {
    pressed?.removeAttribute('data-pressed');
    pressed = null;
  };
  const press = (event: PointerEvent) => {
    release();
    if (!event.isPrimary || !(event.target instanceof Element)) return;
    const control = event.target.closest(pressable);
    if (control === null || control.matches(':disabled, [aria-disabled="true"]')) return;
    if (control.closest('[inert]') !== null) return;
    control.setAttribute('data-pressed', '');
    pressed = control;
  };
  const leave = (event: PointerEvent) => {
    if (event.target === pressed) release();
  };
  const options = { capture: true, passive: true };
  root.addEventListener('pointerdown', press, options);
  root.addEventListener('pointerup', release, options);
  root.addEventListener('pointercancel', release, options);
  root.addEventListener('pointerleave', leave, options);
  // A scroll of any container means the finger was not tapping.
  root.addEventListener('scroll', release, options);
  return () => {
    release();
    root.removeEventListener('pointerdown', press, options);
    root.removeEventListener('pointerup', release, options);
    root.removeEventListener('pointercancel', release, options);
    root.removeEventListener('pointerleave', leave, options);
    root.removeEventListener('scroll', release, options);
  };
}
