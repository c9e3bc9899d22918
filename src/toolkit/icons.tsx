import type { JSX } from "preact";

/** Lines in the text colour, `width` thick, with round ends and corners. */
const lines = (width: number) =>
  ({
    fill: "none",
    stroke: "currentColor",
    "stroke-width": width,
    "stroke-linecap": "round",
    "stroke-linejoin": "round",
  }) as const;

/**
 * The app's line icons, drawn in the page rather than loaded as pictures: each
 * picture file would be a document of its own for the browser to fetch and lay
 * out before the first screen goes live. Drawn in the text colour (`currentColor`).
 */
const GLYPHS = {
  feed: () => (
    <>
      <g fill="currentColor">
        <rect x="3" y="13" width="4" height="7" rx="1.5" />
        <rect x="10" y="9" width="4" height="11" rx="1.5" />
        <rect x="17" y="4" width="4" height="16" rx="1.5" />
      </g>
      <path d="M2 22.5H22" {...lines(1.5)} />
    </>
  ),
  calendar: () => (
    <>
      <g {...lines(2)}>
        <rect x="3" y="5" width="18" height="16" rx="3" />
        <path d="M3 10H21M8 3V7M16 3V7" />
      </g>
      <g fill="currentColor">
        <rect x="7" y="13" width="3" height="3" rx="0.8" />
        <rect x="14" y="13" width="3" height="3" rx="0.8" />
      </g>
    </>
  ),
  info: () => (
    <>
      <circle cx="12" cy="12" r="9.5" {...lines(2)} />
      <circle cx="12" cy="7.5" r="1.4" fill="currentColor" />
      <path d="M12 11V17" {...lines(2.2)} />
    </>
  ),
  upload: () => (
    <g {...lines(2)}>
      <path d="M12 15V4M7.5 8.5L12 4L16.5 8.5" />
      <path d="M4 14V18A2 2 0 0 0 6 20H18A2 2 0 0 0 20 18V14" />
    </g>
  ),
  leftArrow: () => <path d="M14.5 6L8.5 12L14.5 18" {...lines(2.4)} />,
  rightArrow: () => <path d="M9.5 6L15.5 12L9.5 18" {...lines(2.4)} />,
} satisfies Record<string, () => JSX.Element>;

export type IconName = keyof typeof GLYPHS;

/** An icon beside a label that names it: hidden from screen readers. */
export function Icon({
  name,
  size = 24,
  class: className,
}: {
  name: IconName;
  size?: number;
  class?: string;
}) {
  return (
    <svg
      class={className}
      width={size}
      height={size}
      viewBox="0 0 24 24"
      aria-hidden="true"
      focusable="false"
    >
      {GLYPHS[name]()}
    </svg>
  );
}
