/** The app's Hindi texts, as a technician in north India would say them. */
import dayjs from "dayjs";
import hindiCalendar from "dayjs/locale/hi";
import type { Messages } from "./en";

// The time of day said the Hindi way: "दोपहर 03:05".
// (dayjs reads `meridiem` from a locale, though its ILocale type does not list it.)
dayjs.locale(
  {
    ...hindiCalendar,
    // dayjs calls this for `A` in a format, with the hour from 0 to 23; the minute and the
    // lower-case flag it also passes are ignored, so the word changes on the full hour. The tests
    // run upwards and each relies on the ones before it having failed: 3 is "रात", 4 to 11 "सुबह",
    // 12 to 15 "दोपहर", 16 to 18 "शाम", and from 19 "रात" again, since night spans midnight. With
    // "A hh:mm", 23:30 reads "रात 11:30" and 00:30 "रात 12:30". It stands after the spread so that
    // it would win over a `meridiem` in the calendar. The final `true` registers the locale
    // without making it dayjs's global one.
    meridiem: (hour: number) =>
      hour < 4
        ? "रात"
        : hour < 12
          ? "सुबह"
          : hour < 16
            ? "दोपहर"
            : hour < 19
              ? "शाम"
              : "रात",
  } as ILocale,
  undefined,
  true,
);

/**
 * The keys stay English, also those that look like words, such as "Not pregnant", because `t`
 * finds a text by them; only the values are translated. Placeholders are filled by name, so a
 * sentence may reorder them: `sync.sending` puts `{{total}}` before `{{sent}}`, and 3 sent of 10
 * reads "10 में से 3". Hindi's plural rule counts 0 as well as 1 as `_one`, so the `_one` texts
 * must also read correctly for 0, unlike in English. Where both forms are worded alike, as for
 * `owner`, both keys are still needed, because the type asks for them. `formats.dayjs` has to
 * equal the name under which the calendar above is registered, or dates and times would not use
 * its month names and words for the time of day.
 */
const hi: Messages = {
  formats: {
    dayjs: "hi",
    date: "D MMM YYYY",
    time: "A hh:mm",
    pickers: "hi-IN",
  },
  common: {
    cancel: "रद्द करें",
    confirm: "पक्का करें",
    ok: "ठीक है",
    save: "सेव करें",
    back: "वापस",
    menu: "मेन्यू",
    busy: "काम चल रहा है",
    edit: "बदलें",
    remove: "हटाएँ",
    language: "भाषा",
  },
  signIn: {
    username: "यूज़रनेम",
    password: "पासवर्ड",
    login: "लॉगिन करें",
    forgot: "पासवर्ड भूल गए?",
    noAccount: "खाता नहीं है?",
    createAccount: "नया खाता बनाएँ",
    logo: "नॉरवाथ का लोगो",
  },
  signUp: {
    title: "AIT रजिस्ट्रेशन",
    useLocation: "मेरी अभी की जगह लें",
    locationHint: "पते के खाने अपने-आप भरने के लिए दबाएँ",
    register: "रजिस्टर करें",
    locationHeld: "लोकेशन की अनुमति मिली हुई है",
    rationaleTitle: "ऐप को लोकेशन की अनुमति चाहिए",
    rationaleText:
      "फ़ोन की लोकेशन जानने के लिए हमें लोकेशन की अनुमति चाहिए। कृपया अनुमति दें।",
    askLater: "बाद में पूछें",
    nameRequired: "AIT का नाम ज़रूरी है",
    emailRequired: "यूज़रनेम/ईमेल ज़रूरी है",
    fields: {
      name: { label: "AIT का नाम", placeholder: "नाम" },
      email: { label: "ईमेल / यूज़रनेम", placeholder: "ईमेल / यूज़रनेम" },
      password: { label: "पासवर्ड", placeholder: "पासवर्ड" },
      password_confirmation: {
        label: "पासवर्ड दोबारा लिखें",
        placeholder: "पासवर्ड दोबारा लिखें",
      },
      father_name: { label: "पिता का नाम", placeholder: "पिता का नाम" },
      centre_code: { label: "सेंटर कोड", placeholder: "सेंटर कोड" },
      mobile: { label: "मोबाइल नंबर", placeholder: "मोबाइल नंबर" },
      address: { label: "पता", placeholder: "पता" },
      village: { label: "गाँव", placeholder: "गाँव" },
      tehsil: { label: "तहसील", placeholder: "तहसील" },
      block: { label: "ब्लॉक", placeholder: "ब्लॉक" },
      district: { label: "ज़िला", placeholder: "ज़िला" },
    },
  },
  passwords: {
    required: "पासवर्ड ज़रूरी है",
    tooShort: "पासवर्ड में कम से कम 8 अक्षर होने चाहिए",
    mismatch: "दोनों पासवर्ड एक जैसे होने चाहिए",
    newPassword: "नया पासवर्ड",
    confirmPassword: "पासवर्ड दोबारा लिखें",
    forget: "नया पासवर्ड मँगाएँ",
    newPasswordIs: "आपका नया पासवर्ड है: {{password}}",
  },
  drawer: {
    welcome: "नमस्ते {{name}}!",
    sync: "डेटा सिंक करें",
    settings: "सेटिंग्स",
    logout: "लॉगआउट",
    logoutTitle: "लॉगआउट",
    logoutText: "क्या आप लॉगआउट करना चाहते हैं?",
    unsynced_one: "{{n}} रिकॉर्ड अभी सिंक नहीं हुआ है। वह इस फ़ोन पर रहेगा।",
    unsynced_other: "{{n}} रिकॉर्ड अभी सिंक नहीं हुए हैं। वे इस फ़ोन पर रहेंगे।",
  },
  records: {
    syncStatus: "सिंक स्थिति: {{status}}",
    statuses: {
      pending: "बाकी",
      success: "सफल",
      duplicate: "डुप्लिकेट",
      error: "गड़बड़ी",
    },
  },
  sync: {
    button: "डेटा सिंक करें",
    hint: "सर्वर से सिंक करने के लिए “डेटा सिंक करें” बटन दबाएँ।",
    verdict: "{{name}}, सिंक स्थिति: {{message}}",
    sending: "{{records}} भेजे जा रहे हैं: {{total}} में से {{sent}}",
    lastSync: "पिछला सिंक: {{when}}",
    waiting: "सिंक होना बाकी: {{counts}}",
    nothingWaiting: "सिंक के लिए कुछ बाकी नहीं है।",
    counts: {
      owner_one: "{{n}} पशुपालक",
      owner_other: "{{n}} पशुपालक",
      animal_one: "{{n}} पशु",
      animal_other: "{{n}} पशु",
      ai_one: "{{n}} AI रिकॉर्ड",
      ai_other: "{{n}} AI रिकॉर्ड",
      pregnancy_one: "{{n}} गर्भ जाँच",
      pregnancy_other: "{{n}} गर्भ जाँच",
      calf_one: "{{n}} ब्यांत रिकॉर्ड",
      calf_other: "{{n}} ब्यांत रिकॉर्ड",
    },
  },
  settings: {
    version: "वर्ज़न {{version}}, बिल्ड {{build}}",
  },
  update: {
    ready: "Orvel का नया वर्ज़न तैयार है।",
    restart: "फिर से शुरू करें",
  },
  storage: {
    mayEvict:
      "स्टोरेज कम होने पर यह फ़ोन Orvel के रिकॉर्ड मिटा सकता है। बार-बार सिंक करें।",
  },
  breeding: {
    dueWork: "बाकी काम",
    search: "खोजें",
    sections: {
      checkDue: "गर्भ जाँच बाकी",
      heatWatch: "दोबारा गर्मी पर नज़र रखें",
      calvingExpected: "ब्यांत होने वाली है",
      calfNotRecorded: "बच्चे का रिकॉर्ड नहीं चढ़ा",
      aiAfterCalving: "ब्यांत के बाद AI का समय",
      repeatBreeders: "रिपीट ब्रीडर (बार-बार AI)",
    },
    nothingDue: "कुछ बाकी नहीं",
    tag: "टैग नं. {{tag}}",
    ownerUnknown: "मालिक का पता नहीं",
    lines: {
      checkDue: "AI {{date}} को, {{day}}वाँ दिन",
      checkOverdue: "AI {{date}} को, {{day}}वाँ दिन, देर हो गई",
      heatWatch: "AI {{date}} को, {{day}}वाँ दिन",
      calvingExpected: "ब्यांत की तारीख {{date}}",
      calfNotRecorded: "ब्यांत की तारीख {{date}}, {{days}} दिन पहले",
      aiAfterCalving: "ब्यांत {{date}} को",
      repeatBreeders: "{{count}} बार AI, एक बार भी गाभिन नहीं",
    },
    statuses: {
      Open: "खाली",
      Inseminated: "AI हो चुकी",
      Pregnant: "गाभिन",
      "Not pregnant": "गाभिन नहीं",
      Calved: "ब्या चुकी",
    },
    results: {
      Pregnant: "गाभिन",
      "Non Pregnant": "गाभिन नहीं",
    },
    events: {
      ai: "AI नं. {{number}}, सांड {{bull}}, {{date}}",
      aiWithoutNumber: "AI, सांड {{bull}}, {{date}}",
      aiOnly: "AI हुई, {{date}}",
      aiWithoutBull: "AI नं. {{number}}, {{date}}",
      check: "गर्भ जाँच: {{result}}, {{date}}",
      checkWithoutResult: "गर्भ जाँच, {{date}}",
      calving: "ब्यांत: {{calf}}, {{date}}",
      calf: "बच्चा",
    },
    history: {
      status: "हालत: {{status}}",
      expectedCalving: "ब्यांत की संभावित तारीख: {{date}}",
      daysSinceAi: "पिछली AI को {{days}} दिन हुए",
      aisSinceCalving: "पिछले ब्यांत के बाद AI: {{count}}",
      addAi: "AI जोड़ें",
      addPregnancy: "गर्भ जाँच जोड़ें",
      addCalf: "बच्चा जोड़ें",
      events: "घटनाएँ",
    },
    intervals: {
      title: "प्रजनन के दिन",
      cattle: "गाय",
      buffalo: "भैंस",
      gestation: "गर्भ के दिन",
      heatWatchFrom: "दोबारा गर्मी पर नज़र, इस दिन से",
      heatWatchTo: "दोबारा गर्मी पर नज़र, इस दिन तक",
      checkDue: "गर्भ जाँच इस दिन",
      checkOverdue: "गर्भ जाँच में देर, इस दिन से",
      aiAfterCalving: "ब्यांत के बाद अगली AI (दिन)",
      save: "दिन सेव करें",
      saved: "प्रजनन के दिन सेव हो गए।",
      notDays: "दिनों की गिनती लिखें, 1 से 999",
      beforeFirst: "पहले दिन से पहले नहीं हो सकता",
      beforeDue: "जाँच के दिन से पहले नहीं हो सकता",
    },
  },
  failures: {
    timeout: "सर्वर ने {{seconds}} सेकंड में जवाब नहीं दिया।",
    refused: "सर्वर ने बिना वजह बताए अनुरोध मना कर दिया।",
    noVerdicts: "सर्वर के जवाब में नतीजों की सूची नहीं है।",
    storage: "इस फ़ोन पर ऐप का स्टोरेज नहीं खुल सका।",
    noConnectionAccount: "सर्वर से कनेक्शन नहीं है। अपना सिग्नल देखकर फिर कोशिश करें।",
    noConnectionSync: "सर्वर से कनेक्शन नहीं है। आपके रिकॉर्ड इस फ़ोन पर सुरक्षित हैं।",
    signInNotKept: "साइन-इन इस फ़ोन पर सहेजा नहीं जा सका: {{reason}}",
  },
};

/**
 * The loader in `index.ts` reads this default export after a dynamic `import()`, so a static
 * import of this module from the start-up code would pull the texts into the first load. Importing
 * it also runs the `dayjs.locale` call above, so the Hindi calendar is registered before
 * `switchLanguage` adds the texts and changes the language; `localDate` and `localTime` depend on
 * that order. If the import fails, `switchLanguage` rejects before either step and the previous
 * language stays in use. Once the bundle has been added, later switches to Hindi find it in
 * i18next and skip the loader.
 */
export default hi;
