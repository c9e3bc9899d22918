import type { ComponentChildren } from "preact";
import { useLayoutEffect, useRef } from "preact/hooks";
import { prefersReducedMotion } from "./motion";
import "./CircularGauge.css";

export interface CircularGaugeProps {
  /** Width and height of the gauge. */
  size: number;
  lineWidth: number;
  /** Share of the ring filled, 0 to 1. */
  value: number;
  trackColor: string;
  color: string;
  /** The text equivalent of the gauge, read instead of its drawing. */
  label: string;
  /** How long the ring takes to fill when shown. */
  animationMs?: number;
  /** Drawn in the middle, over the rings. */
  children?: ComponentChildren;
}

/** A ring filled clockwise from the top to a share, with content in its middle. */
export function CircularGauge({
  size,
  lineWidth,
  value,
  trackColor,
  color,
  label,
  animationMs = 500,
  children,
}: CircularGaugeProps) {
  const arc = useRef<SVGCircleElement>(null);
  const radius = (size - lineWidth) / 2;
  const circumference = 2 * Math.PI * radius;
  const share = Math.min(1, Math.max(0, value));
  const offset = circumference * (1 - share);

  useLayoutEffect(() => {
    const el = arc.current;
    if (!el || prefersReducedMotion() || typeof el.animate !== "function") return;
    el.animate([{ strokeDashoffset: circumference }, { strokeDashoffset: offset }], {
      duration: animationMs,
      easing: "ease-out",
    });
  }, [offset, circumference, animationMs]);

  return (
    <div
      class="tk-gauge"
      role="img"
      aria-label={label}
      style={{ width: `${size}px`, height: `${size}px` }}
    >
      <svg
        aria-hidden="true"
        class="tk-gauge-rings"
        width={size}
        height={size}
        viewBox={`0 0 ${size} ${size}`}
      >
        <circle
          cx={size / 2}
          cy={size / 2}
          r={radius}
          fill="none"
          stroke={trackColor}
          stroke-width={lineWidth}
        />
        <circle
          ref={arc}
          class="tk-gauge-arc"
          cx={size / 2}
          cy={size / 2}
          r={radius}
          fill="none"
          stroke={color}
          stroke-width={lineWidth}
          stroke-linecap="butt"
          stroke-dasharray={circumference}
          stroke-dashoffset={offset}
          transform={`rotate(-90 ${size / 2} ${size / 2})`}
        />
      </svg>
      <div class="tk-gauge-centre">{children}</div>
    </div>
  );
}
