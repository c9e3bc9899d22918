import type { ComponentChildren } from "preact";
import { useId, useMemo } from "preact/hooks";
import { logFailure } from "../../lib/errors";
import { NotificationEnum } from "../../Models/NotificationEnum";
import { showMessageBar } from "../../toolkit/MessageBar";
import { Get } from "../../toolkit/registry";
import { Switch } from "../../toolkit/Switch";
import { TimerWidget } from "../../toolkit/TimerWidget";
import { BackupRows } from "../Backup/BackupRows";
import { MainScreenController } from "../MainHome/MainScreenController";
import { InfoSettingsController } from "./InfoSettingsController";
import { CalendarExportSection } from "./Widgets/CalendarExportSection";
import { ReadinessSection } from "./Widgets/ReadinessSection";
import "./InfoPage.css";
import "./SettingsScreen.css";

/** The settings page's own heading: "Уведомления", or a later part's. */
function SettingsHeading({ children }: { children: ComponentChildren }) {
  return <h2 class="settings-heading">{children}</h2>;
}

/** The line between groups of rows. */
function SettingsDivider() {
  return <hr class="settings-divider" />;
}

const toggleFailed = logFailure("Changing a notification switch");

/** A row whose switch turns a family of notifications on or off. */
function SwitchRow({
  controller,
  kind,
  enabled,
  children,
}: {
  controller: InfoSettingsController;
  kind: NotificationEnum;
  enabled: boolean;
  children: string;
}) {
  const toggle = () => {
    controller.changeToggle(kind).catch((error) => {
      toggleFailed(error);
      showMessageBar({
        title: "Не получилось",
        message: "Уведомления не изменены, попробуйте ещё раз",
      });
    });
  };
  const id = useId();
  // The label names the switch and makes the whole row its hit area.
  return (
    <label class="settings-row" htmlFor={id}>
      <span class="settings-row__text">{children}</span>
      <Switch id={id} value={enabled} onChange={toggle} data-testid={`switch-${kind}`} />
    </label>
  );
}

/** The three notification switches and the first-tablet time. */
function NotificationsSection({ controller: c }: { controller: InfoSettingsController }) {
  return (
    <>
      <h1 class="settings-heading settings-heading--first">Уведомления</h1>
      <SwitchRow controller={c} kind={NotificationEnum.pills} enabled={c.pillsEnabled.value}>
        Прием таблеток
      </SwitchRow>
      <button
        type="button"
        class="settings-row"
        aria-haspopup="dialog"
        onClick={() => {
          void c.selectTime(c.ctx.ui);
        }}
      >
        <span class="settings-row__text">
          Время приема первой
          <br />
          таблетки
        </span>
        <TimerWidget time={c.firstPillTime.value} color={0xffffffff} />
      </button>
      <SettingsDivider />
      <SwitchRow controller={c} kind={NotificationEnum.smoking} enabled={c.smokingEnabled.value}>
        Проверка курения
      </SwitchRow>
      <SwitchRow
        controller={c}
        kind={NotificationEnum.achieve}
        enabled={c.achievementsEnabled.value}
      >
        Достижения
      </SwitchRow>
    </>
  );
}

/** A copy of the data, to keep the course through a new phone or a cleared browser. */
function BackupSection({ controller }: { controller: InfoSettingsController }) {
  // The copy holds a first-tablet time picked on the page, applied as leaving would.
  const beforeSave = () => controller.applyPickedTime(Get.find(MainScreenController));
  return (
    <>
      <SettingsDivider />
      <SettingsHeading>Копия данных</SettingsHeading>
      <BackupRows beforeSave={beforeSave} />
    </>
  );
}

/**
 * The parts of the page, top to bottom. Further groups of rows (each a
 * component of its own, opening with a `SettingsDivider` and a
 * `SettingsHeading`) are added at the end of this list.
 */
const sections: Array<(props: { controller: InfoSettingsController }) => ComponentChildren> = [
  NotificationsSection,
  ReadinessSection,
  CalendarExportSection,
  BackupSection,
];

/**
 * The settings page, pushed over the home. Leaving it ("Назад" or the back
 * button) is the navigator's pop, which applies a new first-tablet time.
 */
export function SettingsScreenState() {
  const controller = useMemo(() => Get.find(InfoSettingsController), []);
  return (
    <div class="info-page" data-screen="settings">
      <div class="info-page-list settings-list">
        <button type="button" class="settings-back" onClick={() => controller.ctx.ui.popPage()}>
          Назад
        </button>
        {sections.map((Section) => (
          <Section key={Section.name} controller={controller} />
        ))}
      </div>
    </div>
  );
}
