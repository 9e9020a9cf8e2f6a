/**
 * The app's English texts, exactly as the screens have always shown them (blanks included). This
 * file is also the shape of every other language's file: the compiler asks each of them for every
 * text here. Texts from the server are never in here: they are shown as they come.
 */
import { englishKinds, type KindsWords, type OptionWords } from "./kinds";

/**
 * The texts are looked up by dotted path, so `t("formats.date")` walks `formats` then `date`, and
 * renaming a key changes what callers must ask for. Names in double braces are filled at the call;
 * `minPasswordLength` is the exception, supplied by the default variables set in index.ts. A pair
 * ending in `_one` and `_other` is asked for without its ending and chosen by `count`:
 * `straws.nitrogen` with `count` 1 gives "1 day ago", with 3 "3 days ago". Where such a pair
 * prints `{{n}}`, that number is a variable of its own beside `count`. Without `as const`, the
 * leaves have the type `string`, not their exact wording.
 */
const en = {
  /** How dates and times are written: dayjs's locale and formats, the pickers' locale. */
  formats: {
    dayjs: "en",
    date: "D MMM YYYY",
    time: "hh:mm A",
    pickers: "default",
  },
  common: {
    cancel: "Cancel",
    confirm: "Confirm",
    ok: "OK",
    save: "Save",
    back: "Back",
    menu: "Menu",
    busy: "Busy",
    edit: "Edit",
    remove: "Remove",
    language: "Language",
  },
  signIn: {
    username: "Username",
    password: "Password",
    login: "Login ",
    forgot: "Forget Password? ",
    noAccount: "Do not have and account?",
    createAccount: " Create an account ",
    logo: "Norvath logo",
  },
  signUp: {
    title: "AIT Registration",
    useLocation: "Use my current location ",
    locationHint: "Tap to auto fill the address fields ",
    register: "Register",
    locationHeld: "You've access for the location",
    rationaleTitle: "App required Location permission",
    rationaleText:
      "We required Location permission in order to get device location Please grant us.",
    askLater: "Ask Me Later",
    nameRequired: "required AIT name",
    emailRequired: "required username/ email",
    fields: {
      name: { label: "Name of AIT", placeholder: "Name" },
      email: { label: "Email / Username", placeholder: "Email / Username" },
      password: { label: "Password", placeholder: "Password" },
      password_confirmation: {
        label: "Confirm Password",
        placeholder: "Confirm Password",
      },
      father_name: { label: "Father's Name", placeholder: "Father's Name" },
      centre_code: { label: "Center Code", placeholder: "Centre Code" },
      mobile: { label: "Mobile No.", placeholder: "Mobile No." },
      address: { label: "Address", placeholder: "Address" },
      village: { label: "Village", placeholder: "Village" },
      tehsil: { label: "Tehsil", placeholder: "Tehsil" },
      block: { label: "Block", placeholder: "Block" },
      district: { label: "District", placeholder: "District" },
    },
  },
  passwords: {
    required: "required password",
    tooShort: "password must have at least {{minPasswordLength}} characters",
    mismatch: "password should match",
    newPassword: "New Password",
    confirmPassword: "Confirm Password",
    forget: "Forget Password",
    newPasswordIs: "Your new password is: {{password}}",
  },
  drawer: {
    welcome: "Welcome {{name}} ! ",
    sync: "Sync Data",
    settings: "Settings",
    logout: "Logout",
    logoutTitle: "Log out",
    logoutText: "Do you want to logout?",
    unsynced_one: "{{n}} record is not synced yet. It stays on this phone.",
    unsynced_other:
      "{{n}} records are not synced yet. They stay on this phone.",
  },
  /** The checks of a form's numbers and dates, beyond "required". */
  checks: {
    aadharLength: "Aadhar No. must be 12 digits",
    aadharInvalid: "This Aadhar No. is not valid",
    mobileLength: "Mobile No. must be 10 digits",
    dateFuture: "Date cannot be in the future",
    dateYearAgo: "Date is more than a year ago",
    leftBeforeBirth: "Date left is before the date of birth",
  },
  /** The warnings at Save: the record is saved anyway when the technician says so. */
  warnings: {
    title: "Check this record",
    saveAnyway: "Save anyway",
    goBack: "Go back",
    foundPregnant: "This animal was found pregnant on {{date}}.",
    recentAi: "This animal had an AI {{days}} days ago.",
    aiNumber: "The last AI of this animal was AI No. {{number}}.",
    checkTooSoon: "The last AI was only {{days}} days ago.",
    calvingTooSoon: "The last AI was {{days}} days ago.",
    calvingNoAi: "No AI of this animal on this phone.",
    male: "This animal is male.",
    leftSold: "This animal was sold on {{date}}.",
    leftDied: "This animal died on {{date}}.",
    leftCulled: "This animal was culled on {{date}}.",
    leftGivenAway: "This animal was given away on {{date}}.",
    beforeBirth: "This is before the animal's date of birth.",
    noAnimal: "No animal with tag {{tag}} on this phone.",
    tagDigits: "Ear tags have 12 digits.",
    noStraw: "No straw of this bull on hand.",
  },
  /** The verdict texts of Orvel's server, which the phone shows in its language. */
  verdicts: {
    texts: {
      synced: "Synced",
      otherSid:
        "Not saved: this server id belongs to another technician's record.",
      otherDevice:
        "Not saved: this device's record of that id and time belongs to another technician.",
      duplicateOther:
        "Duplicate: another technician of the board has already recorded this {{title}}",
      notSavedOther:
        "Not saved: another technician of the board has already recorded this {{title}}",
      duplicateHere:
        'Duplicate: the server already has {{noun}} "{{label}}" with {{title}} {{number}}.',
      notSavedHere:
        'Not saved: the server already has {{noun}} "{{label}}" with {{title}} {{number}}.',
    },
    nouns: { owner: "owner", animal: "animal" },
    titles: { aadhar: "Aadhar No.", tag: "tag No." },
  },
  /** The position a record is saved with. */
  location: {
    fixed: "Location ±{{metres}} m",
    finding: "Finding location…",
    refused: "No location: permission refused",
    noFix: "No location: no fix in time",
    explainTitle: "Location",
    explain: "The board uses the place of each record to confirm visits.",
  },
  /** Reading an ear tag's or a straw's printed code with the camera. */
  scan: {
    button: "Scan",
    title: "Read a code",
    hint: "Hold the code inside the frame.",
    notATag: "This code holds no 12-digit tag number.",
    cancel: "Cancel",
    torchOn: "Torch on",
    torchOff: "Torch off",
    noCamera:
      "Orvel needs the camera to read tags. You can still type the number.",
  },
  straws: {
    /** A pick of the AI form's Bull No.: one bull and batch on hand. */
    pick: "{{bull}}, batch {{batch}}: {{left}} left",
    pickPlaceholder: "Pick a straw",
    onHand: "Straws on hand",
    stockLine: "{{bull}}, batch {{batch}}: {{left}}",
    noStock: "No straws on hand.",
    nitrogen_one: "Nitrogen last measured {{count}} day ago: {{level}} cm",
    nitrogen_other: "Nitrogen last measured {{count}} days ago: {{level}} cm",
    nitrogenToday: "Nitrogen last measured today: {{level}} cm",
    nitrogenNever: "Nitrogen not measured yet",
    nitrogenLow: "Below 15 cm: fill the flask.",
    nitrogenOld:
      "Measure the nitrogen again: the last reading is over 14 days old.",
  },
  records: {
    syncStatus: "Sync Status: {{status}}",
    statuses: {
      pending: "Pending",
      success: "Success",
      duplicate: "Duplicate",
      error: "Error",
    },
  },
  sync: {
    button: "Sync Data",
    hint: "To Sync with server please click on Sync Data button. ",
    verdict: " {{name}} ,   Sync status: {{message}}",
    statusCount: "{{status}}: {{n}}",
    sending: "Sending {{records}}: {{sent}} of {{total}}",
    lastSync: "Last sync: {{when}}",
    waiting: "Waiting to sync: {{counts}}",
    nothingWaiting: "Nothing is waiting to sync.",
    running: "Syncing",
    backgroundFailed: "The last automatic sync failed: {{error}}",
    /** A kind newer than the server: its records stay Pending. */
    waits: "These records wait for a server that takes them.",
    /** How many records of each kind are waiting, for the line above. */
    counts: {
      owner_one: "{{n}} owner",
      owner_other: "{{n}} owners",
      animal_one: "{{n}} animal",
      animal_other: "{{n}} animals",
      ai_one: "{{n}} AI record",
      ai_other: "{{n}} AI records",
      pregnancy_one: "{{n}} pregnancy record",
      pregnancy_other: "{{n}} pregnancy records",
      calf_one: "{{n}} calf record",
      calf_other: "{{n}} calf records",
      straw_one: "{{n}} straw movement",
      straw_other: "{{n}} straw movements",
    },
  },
  bringBack: {
    missing:
      "The server holds {{n}} of your records that are not on this phone.",
    button: "Bring them back",
    progress: "Bringing back {{records}}: {{done}} of {{total}}",
    failed: "Bringing back stopped: {{error}}",
  },
  settings: {
    syncAutomatically: "Sync automatically",
    version: "Version {{version}}, build {{build}}",
  },
  update: {
    ready: "A new version of Orvel is ready.",
    restart: "Restart",
  },
  storage: {
    mayEvict:
      "This phone may delete Orvel's records when its storage runs low. Sync often.",
  },
  breeding: {
    dueWork: "Due Work",
    search: "Search",
    sections: {
      checkDue: "Pregnancy check due",
      heatWatch: "Watch for repeat heat",
      calvingExpected: "Calving expected",
      calfNotRecorded: "Calf not recorded",
      aiAfterCalving: "Due for AI after calving",
      repeatBreeders: "Repeat breeders",
    },
    stillReading: "Still reading records: {{percent}} %",
    nothingDue: "Nothing due",
    tag: "Tag No. {{tag}}",
    ownerUnknown: "owner unknown",
    lines: {
      checkDue: "AI on {{date}}, day {{day}}",
      checkOverdue: "AI on {{date}}, day {{day}}, overdue",
      heatWatch: "AI on {{date}}, day {{day}}",
      calvingExpected: "expected {{date}}",
      calfNotRecorded: "expected {{date}}, {{days}} days ago",
      aiAfterCalving: "calved {{date}}",
      repeatBreeders: "{{count}} AIs, none pregnant",
      notPregnant: "Not pregnant on {{date}}: watch for heat",
    },
    statuses: {
      Open: "Open",
      Inseminated: "Inseminated",
      Pregnant: "Pregnant",
      "Not pregnant": "Not pregnant",
      Calved: "Calved",
    },
    results: {
      Pregnant: "Pregnant",
      "Non Pregnant": "Not pregnant",
    },
    events: {
      ai: "AI No. {{number}}, bull {{bull}}, {{date}}",
      aiWithoutNumber: "AI, bull {{bull}}, {{date}}",
      aiOnly: "AI, {{date}}",
      aiWithoutBull: "AI No. {{number}}, {{date}}",
      check: "Pregnancy check: {{result}}, {{date}}",
      checkWithoutResult: "Pregnancy check, {{date}}",
      calving: "Calving: {{calf}}, {{date}}",
      calf: "calf",
    },
    history: {
      status: "Status: {{status}}",
      expectedCalving: "Expected calving: {{date}}",
      daysSinceAi: "Days since last AI: {{days}}",
      aisSinceCalving: "AIs since last calving: {{count}}",
      addAi: "Add AI",
      addPregnancy: "Add Pregnancy",
      addCalf: "Add Calf",
      events: "Events",
      left: "Left the herd: {{reason}}, {{date}}",
      speciesUnknown: "Species not known: cattle intervals are used",
    },
    intervals: {
      title: "Breeding intervals",
      cattle: "Cattle",
      buffalo: "Buffalo",
      gestation: "Gestation (days)",
      heatWatchFrom: "Watch for repeat heat from day",
      heatWatchTo: "Watch for repeat heat to day",
      checkDue: "Pregnancy check due on day",
      checkOverdue: "Pregnancy check overdue from day",
      aiAfterCalving: "Next AI due after calving (days)",
      save: "Save intervals",
      saved: "Breeding intervals saved.",
      notDays: "enter a number of days, 1 to 999",
      beforeFirst: "must not be before the first day",
      beforeDue: "must not be before the day it is due",
    },
  },
  failures: {
    timeout: "The server did not answer within {{seconds}} seconds.",
    refused: "The server refused the request without saying why.",
    noVerdicts: "The server's answer holds no list of verdicts.",
    noRecords: "The server's answer holds no list of records.",
    storage: "The app's storage could not be opened on this device.",
    noConnectionAccount:
      "No connection to the server. Check your signal and try again.",
    noConnectionSync:
      "No connection to the server. Your records are safe on this phone.",
    signInNotKept: "The sign-in could not be kept on this phone: {{reason}}",
  },
  /** The record kinds' words: their own definitions' (see ./kinds). */
  kinds: englishKinds,
  /** The list pickers' entries show as they are stored. */
  options: {} as OptionWords,
};

/**
 * The whole object, kinds and options included, is handed to i18next at `init` as the
 * `translation` bundle of `en`, so texts can be shown before any language file has loaded. English
 * is also the fallback language: a key that `t` does not find in the chosen language is answered
 * from here. Because the bundle is already registered, `switchLanguage("en")` skips loading and
 * only changes the language. The import is static, so whatever is added here is part of what loads
 * with index.ts, unlike the texts of a language imported on demand.
 */
export default en;

/** The texts that `t` finds by key: all but the kinds' words. */
export type KeyedTexts = Omit<typeof en, "kinds" | "options">;

/** Every language's texts: the English keys, each with a text, and the kinds' words. */
export type Messages = Texts<KeyedTexts> & {
  /**
   * Kept out of `KeyedTexts`, and so out of the keys the compiler accepts in `t`, because
   * `kindWords` fetches this branch whole with `getResource` and then picks the entry of one kind
   * by its `key`. That read looks only in the bundle of the language it names and does not fall
   * back to English as `t` does. A language must therefore bring its own words for the kinds:
   * without this branch, indexing the result by `kind.key` would throw instead of showing the
   * English words.
   */
  readonly kinds: KindsWords;
  /**
   * Maps a picker's entry, spelled as it is stored, to the text shown for it. `optionText` uses
   * the entry itself when the map has nothing for it, which is why an empty map is enough for
   * English: looking up "Cow" in `{}` gives undefined, and "Cow" is shown. Only null or undefined
   * leads to that, so an entry mapped to an empty text would show as blank. The map itself must
   * exist in each language, as it is read with `getResource`, without the English fallback, and
   * indexed straight away. Translating here changes what is displayed, not the stored value.
   */
  readonly options: OptionWords;
};
/**
 * Walks the English texts recursively: a string leaf becomes `string`, a nested group is mapped
 * again, and each level keeps its keys but turns read-only. For `signUp.fields.name.label` it
 * passes through `signUp`, `fields` and `name` as groups and ends at `string`. A key added to the
 * English texts is thus demanded of the other languages when `languages` in index.ts is checked
 * against `Messages`. Plural endings are ordinary keys here, so both `unsynced_one` and
 * `unsynced_other` are required. Only the presence of a text is checked, not its wording: a
 * translation must repeat placeholders such as `{{date}}` under the same names, and the compiler
 * does not notice if one is missing or misspelled.
 */
type Texts<T> = {
  readonly [K in keyof T]: T[K] extends string ? string : Texts<T[K]>;
};
