/**
 * The species of an animal, and the breeds of each. The animal form stores "Cattle" or
 * "Buffalo"; rows typed before the picker keep their text, and `readSpecies` reads any of the
 * spellings met in the field (English, Hindi, Hindi in Latin letters) as one of the two, or as
 * unknown.
 */
export const speciesNames = ["Cattle", "Buffalo"] as const;

export type SpeciesReading = "cattle" | "buffalo" | "unknown";

const spellings: Readonly<
  Record<Exclude<SpeciesReading, "unknown">, readonly string[]>
> = {
  cattle: [
    "cattle",
    "cow",
    "cows",
    "gaay",
    "gaai",
    "gai",
    "gay",
    "gau",
    "गाय",
    "गौ",
    "गैया",
  ],
  buffalo: [
    "buffalo",
    "buffaloe",
    "buffaloes",
    "buffalos",
    "bhains",
    "bhainsa",
    "bhaens",
    "bhens",
    "bhais",
    "bhes",
    "भैंस",
    "भैस",
    "भेंस",
    "भैंसा",
  ],
};

const readings = new Map<string, SpeciesReading>(
  Object.entries(spellings).flatMap(([species, words]) =>
    words.map((word) => [word, species as SpeciesReading] as const),
  ),
);

/**
 * A stored species, as typed or picked, read as cattle, buffalo or unknown: the whole text, else
 * its words ("Murrah buffalo"), when they name one species only.
 */
export function readSpecies(species: unknown): SpeciesReading {
  if (typeof species !== "string") return "unknown";
  const whole = species
    .normalize("NFC")
    .trim()
    .toLowerCase()
    .replace(/\s+/gu, " ");
  const named = new Set(
    [whole, ...whole.split(" ")].flatMap((word) => readings.get(word) ?? []),
  );
  return named.size === 1 ? [...named][0] : "unknown";
}

export const cattleBreeds = [
  "Gir",
  "Hariana",
  "HF",
  "HF x Gir",
  "HF x Sahiwal",
  "Jersey",
  "Jersey x Red Sindhi",
  "Jersey x Sahiwal",
  "Red Sindhi",
  "Sahiwal",
  "Non-descript",
] as const;

export const buffaloBreeds = [
  "Murrah",
  "Mehsana",
  "Jaffarabadi",
  "Surti",
  "Nili-Ravi",
  "Bhadawari",
  "Pandharpuri",
  "Nagpuri",
  "Banni",
  "Non-descript",
] as const;

/** The breeds the form offers for a species: a buffalo's, else (cattle or unknown) cattle's. */
export const breedsOf = (species: unknown): readonly string[] =>
  readSpecies(species) === "buffalo" ? buffaloBreeds : cattleBreeds;
