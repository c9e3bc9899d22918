import type { JSX } from "preact";
import { useMemo } from "preact/hooks";
import { logFailure } from "../../lib/errors";
import { Icon } from "../../toolkit/icons";
import { useNavigator } from "../../toolkit/overlays";
import { Get } from "../../toolkit/registry";
import { OnboardingController } from "../Onboarding/OnboardingController";
import { useScreenContext } from "../useScreenContext";
import { InfoUtils } from "./InfoUtils";
import { showPriceDialog } from "./PriceDialog";
import { INSTRUCTION_PATH, POLICY_PATH, SCHEMA_PATH, siteUrl } from "./site";
import "./InfoPage.css";
import "./InformationScreen.css";

/**
 * A link to the product site. The address is on the element, so that it reads
 * and behaves as a link; a tap goes through `open`, which opens it outside the app.
 */
function SiteLink({
  path,
  open,
  children,
}: {
  path: string;
  open: () => Promise<void>;
  children: string;
}) {
  const onClick = (e: JSX.TargetedMouseEvent<HTMLAnchorElement>) => {
    e.preventDefault();
    open().catch(logFailure(`Opening ${path}`));
  };
  return (
    <a
      class="info-row info-link"
      href={siteUrl(path)}
      target="_blank"
      rel="noopener noreferrer"
      onClick={onClick}
    >
      {children}
    </a>
  );
}

/** The information tab: the product site's pages, the notification settings and the pack price. */
export function InformationScreen() {
  // Kept from when the tab was built, as the dialog edits the questionnaire's price text.
  const onboarding = useMemo(() => Get.find(OnboardingController), []);
  const ctx = useScreenContext();
  const nav = useNavigator();

  return (
    <div class="info-page" data-screen="info">
      <div class="info-page-list info-list">
        <h1 class="info-heading">Информация</h1>
        <SiteLink path={INSTRUCTION_PATH} open={() => InfoUtils.openInstructions(ctx)}>
          Инструкция по применению
        </SiteLink>
        <SiteLink path={POLICY_PATH} open={() => InfoUtils.openPolicy(ctx)}>
          Политика конфиденциальности
        </SiteLink>
        <SiteLink path={SCHEMA_PATH} open={() => InfoUtils.whereToBuy(ctx)}>
          Схема приёма
        </SiteLink>
        <hr class="info-divider" />
        <h2 class="info-heading">Настройки</h2>
        <button
          type="button"
          class="info-row info-settings-row"
          onClick={() => InfoUtils.openSettings(ctx.ui)}
        >
          <span>Уведомления</span>
          <Icon name="rightArrow" size={25} class="info-arrow" />
        </button>
        <button
          type="button"
          class="info-row"
          aria-haspopup="dialog"
          onClick={() => {
            void showPriceDialog(nav, ctx, onboarding.priceText.value);
          }}
        >
          Изменить стоимость пачки
        </button>
      </div>
    </div>
  );
}
