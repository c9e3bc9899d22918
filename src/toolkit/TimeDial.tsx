import type { JSX } from "preact";
import { useRef } from "preact/hooks";
import "./TimeDial.css";

export type DialView = "hour" | "minute";

/** Sizes in the dial's own units: a face of radius 128, drawn at whatever size fits. */
const FACE = 128;
const OUTER = 104;
const INNER = 68;
const SELECTOR = 24;

function two(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

/** Angle from the top, clockwise, in [0, 2π). */
function angleOf(x: number, y: number): number {
  const a = Math.atan2(x, -y);
  return a < 0 ? a + 2 * Math.PI : a;
}

/**
 * The value under a point of the face, given from its centre in dial units.
 * Hours: 00–11 on the outer ring, 12–23 on the inner one, whichever is nearer.
 * Minutes: any of the 60, by the angle alone.
 */
export function dialPick(view: DialView, x: number, y: number): number {
  const a = angleOf(x, y);
  if (view === "minute") return Math.round(a / (Math.PI / 30)) % 60;
  const index = Math.round(a / (Math.PI / 6)) % 12;
  const inner = Math.hypot(x, y) < (OUTER + INNER) / 2;
  return inner ? index + 12 : index;
}

/** Where the value sits on the face, in dial units from the centre. */
export function dialSpot(view: DialView, value: number): { x: number; y: number } {
  const radius = view === "hour" && value >= 12 ? INNER : OUTER;
  const a = view === "hour" ? (value % 12) * (Math.PI / 6) : value * (Math.PI / 30);
  return { x: radius * Math.sin(a), y: -radius * Math.cos(a) };
}

/** The value `delta` steps on, round the clock. */
export function dialStep(view: DialView, value: number, delta: number): number {
  const n = view === "hour" ? 24 : 60;
  return (((value + delta) % n) + n) % n;
}

const LABELS: Record<DialView, number[]> = {
  hour: Array.from({ length: 24 }, (_, i) => i),
  minute: Array.from({ length: 12 }, (_, i) => i * 5),
};

/** "9 часов", "1 минута": the value as it is read out. */
export function spokenValue(view: DialView, value: number): string {
  const forms = view === "hour" ? ["час", "часа", "часов"] : ["минута", "минуты", "минут"];
  const tens = value % 100;
  const ones = value % 10;
  const form =
    tens >= 11 && tens <= 14
      ? forms[2]
      : ones === 1
        ? forms[0]
        : ones >= 2 && ones <= 4
          ? forms[1]
          : forms[2];
  return `${value} ${form}`;
}

function Labels({ view }: { view: DialView }) {
  return (
    <>
      {LABELS[view].map((value) => {
        const { x, y } = dialSpot(view, value);
        return (
          <text
            key={value}
            x={x}
            y={y}
            class={
              view === "hour" && value >= 12 ? "tk-dial-label tk-dial-label-inner" : "tk-dial-label"
            }
          >
            {two(value)}
          </text>
        );
      })}
    </>
  );
}

export interface TimeDialProps {
  view: DialView;
  value: number;
  onValue: (value: number) => void;
  /** A finger or button lifted after choosing: the hours give way to the minutes. */
  onPicked: () => void;
  /** Enter on the minutes. */
  onConfirm: () => void;
  /** The id of a message about the time chosen, while there is one. */
  describedBy?: string;
}

/**
 * A 24-hour clock face: drag or tap to choose; arrow keys step the value, Page
 * keys by a larger step, Home and End go to its ends. Enter on the hours moves
 * on to the minutes.
 */
export function TimeDial({
  view,
  value,
  onValue,
  onPicked,
  onConfirm,
  describedBy,
}: TimeDialProps) {
  const face = useRef<HTMLDivElement>(null);
  const dragging = useRef(false);

  const pick = (e: PointerEvent) => {
    const box = face.current!.getBoundingClientRect();
    const scale = FACE / (box.width / 2);
    const x = (e.clientX - (box.left + box.width / 2)) * scale;
    const y = (e.clientY - (box.top + box.height / 2)) * scale;
    const picked = dialPick(view, x, y);
    if (picked !== value) onValue(picked);
  };

  const onPointerDown = (e: JSX.TargetedPointerEvent<HTMLDivElement>) => {
    if (e.button !== 0) return;
    e.preventDefault();
    face.current?.focus({ preventScroll: true });
    e.currentTarget.setPointerCapture(e.pointerId);
    dragging.current = true;
    pick(e);
  };
  const onPointerMove = (e: JSX.TargetedPointerEvent<HTMLDivElement>) => {
    if (dragging.current) pick(e);
  };
  const onPointerUp = (e: JSX.TargetedPointerEvent<HTMLDivElement>) => {
    if (!dragging.current) return;
    dragging.current = false;
    pick(e);
    onPicked();
  };
  const onPointerCancel = () => {
    dragging.current = false;
  };

  const onKeyDown = (e: JSX.TargetedKeyboardEvent<HTMLDivElement>) => {
    const big = view === "hour" ? 6 : 5;
    const max = view === "hour" ? 23 : 59;
    const steps: Record<string, () => number> = {
      ArrowUp: () => dialStep(view, value, 1),
      ArrowRight: () => dialStep(view, value, 1),
      ArrowDown: () => dialStep(view, value, -1),
      ArrowLeft: () => dialStep(view, value, -1),
      PageUp: () => dialStep(view, value, big),
      PageDown: () => dialStep(view, value, -big),
      Home: () => 0,
      End: () => max,
    };
    const step = steps[e.key];
    if (step) {
      e.preventDefault();
      onValue(step());
    } else if (e.key === "Enter") {
      e.preventDefault();
      if (view === "hour") onPicked();
      else onConfirm();
    }
  };

  const spot = dialSpot(view, value);
  const between = view === "minute" && value % 5 !== 0;
  const clipId = `tk-dial-clip-${view}`;
  return (
    <div
      ref={face}
      class="tk-dial"
      role="slider"
      tabIndex={0}
      aria-label={view === "hour" ? "Часы" : "Минуты"}
      aria-valuemin={0}
      aria-valuemax={view === "hour" ? 23 : 59}
      aria-valuenow={value}
      aria-valuetext={spokenValue(view, value)}
      aria-describedby={describedBy}
      data-view={view}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerUp}
      onPointerCancel={onPointerCancel}
      onKeyDown={onKeyDown}
    >
      <svg
        class="tk-dial-face"
        viewBox={`${-FACE} ${-FACE} ${2 * FACE} ${2 * FACE}`}
        aria-hidden="true"
      >
        <circle class="tk-dial-back" r={FACE} />
        <line class="tk-dial-hand" x1={0} y1={0} x2={spot.x} y2={spot.y} />
        <circle class="tk-dial-pin" r={4} />
        <circle class="tk-dial-selector" cx={spot.x} cy={spot.y} r={SELECTOR} />
        {between && <circle class="tk-dial-dot" cx={spot.x} cy={spot.y} r={3} />}
        <Labels view={view} />
        {/* The labels again in the colour on the selector, shown only inside it. */}
        <clipPath id={clipId}>
          <circle cx={spot.x} cy={spot.y} r={SELECTOR} />
        </clipPath>
        <g class="tk-dial-on-selector" clip-path={`url(#${clipId})`}>
          <Labels view={view} />
        </g>
      </svg>
    </div>
  );
}
