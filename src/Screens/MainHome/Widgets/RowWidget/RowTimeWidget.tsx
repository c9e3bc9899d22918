import { ColorsUi, cssColour } from "../../../../toolkit/ColorsUi";
import { picture } from "../../../../toolkit/pictures";
import { PillState } from "./PillState";
import "./RowWidget.css";

const HIGHLIGHTED = Object.values(PillState)[1];

/** Background of a cell: the second declared state on the highlight colour, the others clear. */
function getColor(state: PillState): string {
  return state === HIGHLIGHTED ? cssColour(ColorsUi.rowDayBackgroundColor) : "transparent";
}

const SPOKEN: Record<PillState, string> = {
  [PillState.active]: "следующая",
  [PillState.notactive]: "не принята",
  [PillState.past]: "принята",
};

/** One slot of the row: the tablet's picture over its time. */
export function RowTimeWidget({ state, timeText }: { state: PillState; timeText: string }) {
  const taken = state === PillState.past;
  return (
    <div class="row-time-widget" data-state={state} style={{ background: getColor(state) }}>
      <img
        class="row-time-widget__pill"
        src={picture(taken ? "pill2" : "pill")}
        alt=""
        width={32}
        height={32}
        draggable={false}
        style={taken ? { opacity: 0.3 } : undefined}
      />
      <span class="row-time-widget__time">{timeText}</span>
      <span class="sr-only">, {SPOKEN[state]}</span>
    </div>
  );
}

RowTimeWidget.getColor = getColor;
