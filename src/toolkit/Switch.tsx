import "./Switch.css";

export interface SwitchProps {
  value: boolean;
  onChange: (value: boolean) => void;
  /** Its name when no `<label>` around it gives one. */
  label?: string;
  disabled?: boolean;
  /** For a `<label for>` that names it. */
  id?: string;
  "data-testid"?: string;
}

/**
 * An on/off switch, 51 × 32, with a 25 knob that slides over 200 ms. The track
 * keeps one colour; the knob tells the state. A real button with the switch
 * role, so Space and Enter flip it and assistive technology reads its state.
 */
export function Switch({ value, onChange, label, disabled, ...rest }: SwitchProps) {
  return (
    <button
      type="button"
      role="switch"
      aria-checked={value}
      aria-label={label}
      disabled={disabled}
      class={value ? "tk-switch tk-switch-on" : "tk-switch"}
      onClick={() => onChange(!value)}
      {...rest}
    >
      <span class="tk-switch-knob" />
    </button>
  );
}
