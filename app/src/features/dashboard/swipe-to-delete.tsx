import { Trash2 } from 'lucide-react';
import {
  useEffect,
  useRef,
  useState,
  type PointerEvent as ReactPointerEvent,
  type ReactNode,
} from 'react';

/** Past this share of its width a released card goes. */
const dismissShare = 0.4;
/** A release at least this fast (px/ms) decides by its direction alone, however far it got. */
const flingSpeed = 0.7;
/** Movement before the gesture is read as a swipe or as a scroll. */
const slop = 8;
const slideMs = 200;
const collapseMs = 300;
const settleMs = 200;

export interface Release {
  /** How far the card has moved toward the start edge, in px (0 or more). */
  distance: number;
  width: number;
  /** Speed toward the start edge at release, px/ms (negative: toward the end). */
  speed: number;
}

/** Whether a released card is dismissed or goes back; a flick back toward the end cancels. */
export function isDismissed({ distance, width, speed }: Release): boolean {
  if (distance <= 0) return false;
  if (Math.abs(speed) >= flingSpeed) return speed > 0;
  return distance >= width * dismissShare;
}

function reducedMotion(): boolean {
  return window.matchMedia?.('(prefers-reduced-motion: reduce)').matches ?? false;
}

type Phase = 'rest' | 'dragging' | 'leaving' | 'collapsing' | 'gone';

interface Tracking {
  pointerId: number;
  startX: number;
  startY: number;
  /** -1 in a left-to-right layout, where the start edge is on the left. */
  towardStart: 1 | -1;
  axis: 'x' | null;
  distance: number;
  samples: { t: number; distance: number }[];
}

interface SwipeToDeleteProps {
  children: ReactNode;
  /** The name of the button that does the same as a swipe, for keyboards and screen readers. */
  deleteLabel: string;
  /**
   * Runs once the card has slid out and its gap has closed; `restore` brings it back (for a
   * delete that did not go through).
   */
  onDismiss: (restore: () => void) => void;
}

/**
 * A card that follows the finger (or pen, or mouse) toward the start edge over a red surface and,
 * past 40 % of its width or on a fling, slides out, closes its gap and then reports it. A mostly
 * vertical drag is left to the page, which scrolls.
 */
export function SwipeToDelete({ children, deleteLabel, onDismiss }: SwipeToDeleteProps) {
  const [phase, setPhase] = useState<Phase>('rest');
  const card = useRef<HTMLDivElement>(null);
  const tracking = useRef<Tracking | null>(null);
  /** Set once a press has turned into a horizontal drag, until the next press. */
  const dragged = useRef(false);
  const timers = useRef<number[]>([]);
  const onDismissRef = useRef(onDismiss);
  useEffect(() => {
    onDismissRef.current = onDismiss;
  });
  useEffect(() => () => timers.current.forEach((id) => window.clearTimeout(id)), []);

  function after(ms: number, then: () => void) {
    if (ms === 0) then();
    else timers.current.push(window.setTimeout(then, ms));
  }

  function place(distance: number, towardStart: 1 | -1, ms: number) {
    const element = card.current;
    if (element === null) return;
    element.style.transition = ms > 0 ? `transform ${ms}ms cubic-bezier(0.2, 0, 0, 1)` : 'none';
    element.style.transform = distance === 0 ? '' : `translateX(${towardStart * distance}px)`;
  }

  function restore() {
    const reduced = reducedMotion();
    setPhase('rest');
    place(0, -1, reduced ? 0 : settleMs);
  }

  function dismiss(towardStart: 1 | -1) {
    const reduced = reducedMotion();
    const width = card.current?.offsetWidth ?? 0;
    setPhase('leaving');
    place(width + slop, towardStart, reduced ? 0 : slideMs);
    after(reduced ? 0 : slideMs, () => {
      setPhase('collapsing');
      after(reduced ? 0 : collapseMs, () => {
        setPhase('gone');
        onDismissRef.current(restore);
      });
    });
  }

  function onPointerDown(event: ReactPointerEvent<HTMLDivElement>) {
    if (phase !== 'rest' || !event.isPrimary || event.button !== 0) return;
    dragged.current = false;
    const rtl = getComputedStyle(event.currentTarget).direction === 'rtl';
    tracking.current = {
      pointerId: event.pointerId,
      startX: event.clientX,
      startY: event.clientY,
      towardStart: rtl ? 1 : -1,
      axis: null,
      distance: 0,
      samples: [],
    };
  }

  function onPointerMove(event: ReactPointerEvent<HTMLDivElement>) {
    const track = tracking.current;
    if (track === null || track.pointerId !== event.pointerId) return;
    const dx = event.clientX - track.startX;
    const dy = event.clientY - track.startY;
    if (track.axis === null) {
      if (Math.max(Math.abs(dx), Math.abs(dy)) < slop) return;
      if (Math.abs(dy) > Math.abs(dx)) {
        // A scroll: the page has it (touch-action lets the browser pan vertically).
        tracking.current = null;
        return;
      }
      track.axis = 'x';
      dragged.current = true;
      event.currentTarget.setPointerCapture(event.pointerId);
      setPhase('dragging');
    }
    // Only toward the start edge; the other way the card stays put.
    track.distance = Math.max(0, dx * track.towardStart);
    const t = event.timeStamp;
    track.samples.push({ t, distance: track.distance });
    while (track.samples.length > 2 && t - track.samples[0]!.t > 100) track.samples.shift();
    place(track.distance, track.towardStart, 0);
  }

  function onPointerEnd(event: ReactPointerEvent<HTMLDivElement>) {
    const track = tracking.current;
    if (track === null || track.pointerId !== event.pointerId) return;
    tracking.current = null;
    if (track.axis === null) return;
    const first = track.samples[0];
    const last = track.samples.at(-1);
    const elapsed = first && last ? last.t - first.t : 0;
    const speed = first && last && elapsed > 0 ? (last.distance - first.distance) / elapsed : 0;
    const width = event.currentTarget.offsetWidth;
    if (event.type === 'pointerup' && isDismissed({ distance: track.distance, width, speed })) {
      dismiss(track.towardStart);
    } else {
      setPhase('rest');
      place(0, track.towardStart, reducedMotion() ? 0 : settleMs);
    }
  }

  const collapsed = phase === 'collapsing' || phase === 'gone';
  return (
    <div
      className={`nv-swipe${collapsed ? ' nv-swipe--collapsed' : ''}`}
      style={{ transitionDuration: reducedMotion() ? '0ms' : `${collapseMs}ms` }}
      inert={phase === 'gone' || undefined}
    >
      <div className="nv-swipe__clip">
        <div className={`nv-swipe__stage${phase === 'rest' ? '' : ' nv-swipe__stage--moving'}`}>
          <div className="nv-swipe__behind" aria-hidden="true">
            <Trash2 size={22} />
          </div>
          <div
            ref={card}
            className="nv-swipe__card"
            onPointerDown={onPointerDown}
            onPointerMove={onPointerMove}
            onPointerUp={onPointerEnd}
            onPointerCancel={onPointerEnd}
            onClickCapture={(event) => {
              // The click that ends a drag is no tap on the card.
              if (!dragged.current) return;
              dragged.current = false;
              event.preventDefault();
              event.stopPropagation();
            }}
          >
            {children}
            <button
              type="button"
              className="nv-swipe__delete"
              aria-label={deleteLabel}
              disabled={phase !== 'rest'}
              onClick={(event) => {
                const rtl = getComputedStyle(event.currentTarget).direction === 'rtl';
                dismiss(rtl ? 1 : -1);
              }}
            >
              <Trash2 size={18} aria-hidden="true" />
            </button>
          </div>
        </div>
      </div>
    </div>
  );
}
