/*
 * Renders the non-zero straw counts as a list, then a line on the flask's last nitrogen reading.
 * The counts arrive ready in the stock, while lastNitrogen takes the reading from the movements
 * and the present time. A reading marked warn makes its block an alert, and a low level and an old
 * reading each add a sentence of their own.
 */
import { useTranslation } from "react-i18next";
import {
  lastNitrogen,
  nitrogenDays,
  nitrogenMinimum,
  type StrawStock,
} from "../../logic/straws";
import type { RecordRow } from "../../state/types";

/** Above the straw movements: the straws on hand per bull and batch, and the flask's nitrogen. */
export function StrawSummary({
  stock,
  movements,
}: {
  stock: readonly StrawStock[];
  movements: readonly RecordRow[];
}) {
  const { t } = useTranslation();
  // The clock is read at render, so a page left open keeps its result until something renders it
  // again.
  const reading = lastNitrogen(movements, new Date());
  // Drops exact zeros only: a count of -2 is still listed here, though StrawPick would leave it
  // out.
  const shown = stock.filter((entry) => entry.onHand !== 0);
  return (
    <section className="straw-summary" aria-label={t("straws.onHand")}>
      <h2>{t("straws.onHand")}</h2>
      {shown.length === 0 ? (
        <p>{t("straws.noStock")}</p>
      ) : (
        <ul>
          {shown.map((entry) => (
            <li key={`${entry.bull}\u0000${entry.batch}`}>
              {t("straws.stockLine", {
                bull: entry.bull,
                batch: entry.batch,
                left: entry.onHand,
              })}
            </li>
          ))}
        </ul>
      )}
      {!reading ? (
        <p className="nitrogen-line">{t("straws.nitrogenNever")}</p>
      ) : (
        <div
          className={reading.warn ? "nitrogen-line warn" : "nitrogen-line"}
          role={reading.warn ? "alert" : undefined}
        >
          <p>
            {reading.days <= 0
              ? t("straws.nitrogenToday", { level: reading.levelCm })
              : t("straws.nitrogen", {
                  count: reading.days,
                  level: reading.levelCm,
                })}
          </p>
          {reading.levelCm < nitrogenMinimum && (
            <p>{t("straws.nitrogenLow")}</p>
          )}
          {reading.days > nitrogenDays && <p>{t("straws.nitrogenOld")}</p>}
        </div>
      )}
    </section>
  );
}
