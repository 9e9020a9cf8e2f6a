/*
 * Edits the breeding intervals of both species as text and saves them as numbers. The settings in
 * the store are turned into texts, the user changes those, and saving parses and checks them all
 * together. Nothing is dispatched unless every field passes. Whenever the store gets a new
 * settings object, the texts are rebuilt from it.
 */
import { IonButton } from "@ionic/react";
import { useEffect, useState } from "react";
import { useTranslation } from "react-i18next";
import type {
  BreedingIntervals,
  IntervalSettings,
  Species,
} from "../../logic/breeding";
import { breedingActions } from "../../state/actions/breedingActions";
import { useAppDispatch, useAppSelector } from "../../state/hooks";
import { TextInput } from "../common/Field";

const species: readonly Species[] = ["cattle", "buffalo"];

/**
 * Sets the order of the inputs, and also which values are parsed and saved: an interval missing
 * here would be missing from the saved settings too.
 */
const fields: readonly (keyof BreedingIntervals)[] = [
  "gestation",
  "heatWatchFrom",
  "heatWatchTo",
  "checkDue",
  "checkOverdue",
  "aiAfterCalving",
];

/**
 * Kept as typed text, so a half-typed or emptied field can stand until it is saved.
 */
type Texts = Record<Species, Record<keyof BreedingIntervals, string>>;
/** The key of each field's error text, by field. */
type Errors = Partial<
  Record<
    `${Species}.${keyof BreedingIntervals}`,
    "notDays" | "beforeFirst" | "beforeDue"
  >
>;

const textsOf = (settings: IntervalSettings): Texts =>
  Object.fromEntries(
    species.map((key) => [
      key,
      Object.fromEntries(
        fields.map((field) => [field, String(settings[key][field])]),
      ),
    ]),
  ) as Texts;

/**
 * Takes one to three digits with spaces around them: " 21 " gives 21, while "", "2.5", "-3" and
 * "1000" give NaN.
 */
const wholeDays = (text: string) =>
  /^\s*\d{1,3}\s*$/.test(text) ? Number(text) : Number.NaN;

/** The typed days as settings, or the error of each field that cannot stand. */
function check(texts: Texts): { settings?: IntervalSettings; errors: Errors } {
  const errors: Errors = {};
  const settings = {} as Record<Species, BreedingIntervals>;
  for (const key of species) {
    const days = Object.fromEntries(
      fields.map((field) => [field, wholeDays(texts[key][field])]),
    ) as unknown as BreedingIntervals;
    for (const field of fields) {
      // Written as a negation so that NaN fails along with 0; `days[field] <= 0` would let NaN
      // through.
      if (!(days[field] > 0)) errors[`${key}.${field}`] = "notDays";
    }
    // Equal days pass. From 21 to 18 marks the second field, and a 0 there gets this error in
    // place of "notDays". Comparisons with NaN are false, so unreadable text keeps its first
    // error.
    if (days.heatWatchTo < days.heatWatchFrom)
      errors[`${key}.heatWatchTo`] = "beforeFirst";
    if (days.checkOverdue < days.checkDue)
      errors[`${key}.checkOverdue`] = "beforeDue";
    settings[key] = days;
  }
  // Settings are returned only without errors, so the caller can take their presence as the sign
  // that all is valid.
  return Object.keys(errors).length > 0 ? { errors } : { settings, errors };
}

/** "Breeding intervals": the days of the breeding cycle for cattle and for buffalo. */
export function BreedingIntervalsForm() {
  const { t } = useTranslation();
  const dispatch = useAppDispatch();
  const stored = useAppSelector((state) => state.breeding.intervals);
  const loaded = useAppSelector((state) => state.breeding.intervalsLoaded);
  const [texts, setTexts] = useState<Texts>(() => textsOf(stored));
  const [errors, setErrors] = useState<Errors>({});
  // The stored settings replace the defaults shown until they were read, and a save's result.
  const [shown, setShown] = useState(stored);
  if (shown !== stored) {
    // Setting state while rendering makes React render again straight away. Recording `stored` is
    // what ends this, as the comparison is then equal.
    setShown(stored);
    setTexts(textsOf(stored));
  }

  useEffect(() => {
    // Skipped when the store already has the intervals from an earlier visit.
    if (!loaded) void dispatch(breedingActions.loadIntervals());
  }, [dispatch, loaded]);

  function save() {
    const checked = check(texts);
    // Set on success too, which clears the errors of the previous attempt.
    setErrors(checked.errors);
    if (checked.settings)
      void dispatch(breedingActions.saveIntervals(checked.settings));
  }

  return (
    <section aria-label={t("breeding.intervals.title")}>
      <h2 className="intervals-heading">{t("breeding.intervals.title")}</h2>
      {species.map((key) => {
        const group = t(`breeding.intervals.${key}`);
        return (
          <div key={key}>
            <h3 className="intervals-species">{group}</h3>
            {fields.map((field) => {
              const label = t(`breeding.intervals.${field}`);
              const error = errors[`${key}.${field}`];
              return (
                <TextInput
                  key={field}
                  label={`${group}: ${label}`}
                  placeholder={label}
                  kind="numeric"
                  value={texts[key][field]}
                  error={error && t(`breeding.intervals.${error}`)}
                  invalid={Boolean(error)}
                  onChange={(text) =>
                    setTexts((current) => ({
                      ...current,
                      [key]: { ...current[key], [field]: text },
                    }))
                  }
                />
              );
            })}
          </div>
        );
      })}
      <IonButton expand="block" onClick={save}>
        {t("breeding.intervals.save")}
      </IonButton>
    </section>
  );
}
