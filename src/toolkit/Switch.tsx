import "./Switch.css";

export interface SwitchProps {
  value: boolean;
  onChange: (value: boolean) => void;
  /** Track colour when on / off; the palette's switch colours by default. */
  activeColor?: string;
  inactiveColor?: string;
  label?: string;
  disabled?: boolean;
  "data-testid"?: string;
}

/** An on/off switch, 51 × 32, with a 25 knob that slides over 200 ms. */
export function Switch({
  value,
  onChange,
  activeColor,
  inactiveColor,
  label,
  disabled,
  ...rest
}: SwitchProps) {
  return (
    <button
      type="button"
      role="switch"
      aria-checked={value}
      aria-label={label}
      disabled={disabled}
      class={value ? "tk-switch tk-switch-on" : "tk-switch"}
      style={{
        background: value
          ? (activeColor ?? "var(--switch-active-color)")
          : (inactiveColor ?? "var(--switch-in-active-color)"),
      }}
      onClick={() => onChange(!value)}
      {...rest}
    >
      <span class="tk-switch-knob" />
    </button>
  );
}
