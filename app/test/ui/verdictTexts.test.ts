/** The server's verdict texts in the phone's language; a text the phone does not know, as sent. */
import { afterEach, describe, expect, it } from "vitest";
import { switchLanguage } from "../../src/i18n";
import { verdictText } from "../../src/i18n/verdictTexts";

describe("a verdict's message", () => {
  // The language is shared by all cases, and each one begins by expecting English, so it must be
  // set back even after a failure.
  afterEach(() => switchLanguage("en"));

  // Names and numbers inside a text are carried over, though Hindi may turn their order round: the
  // owner's Aadhar No. comes before "Ravi Kumar" there. "Synced!" shows that a text must match as
  // a whole, not just begin like a known one.
  it.each([
    ["Synced", "सिंक हो गया"],
    [
      "Not saved: this server id belongs to another technician's record.",
      "सेव नहीं हुआ: यह सर्वर आईडी किसी दूसरे तकनीशियन के रिकॉर्ड की है।",
    ],
    [
      "Not saved: this device's record of that id and time belongs to another technician.",
      "सेव नहीं हुआ: इस फ़ोन का इस आईडी और समय वाला रिकॉर्ड किसी दूसरे तकनीशियन का है।",
    ],
    [
      "Duplicate: another technician of the board has already recorded this Aadhar No.",
      "डुप्लिकेट: बोर्ड के किसी दूसरे तकनीशियन ने यह आधार नंबर पहले ही दर्ज किया है।",
    ],
    [
      'Duplicate: the server already has animal "T-17" with tag No. T-17.',
      "डुप्लिकेट: सर्वर पर टैग नंबर T-17 वाला पशु “T-17” पहले से है।",
    ],
    [
      'Not saved: the server already has owner "Ravi Kumar" with Aadhar No. 234567890124.',
      "सेव नहीं हुआ: सर्वर पर आधार नंबर 234567890124 वाला पशुपालक “Ravi Kumar” पहले से है।",
    ],
    // Not known: as sent, in either language.
    ['Not saved: "tag_no" must be text.', 'Not saved: "tag_no" must be text.'],
    ["Synced!", "Synced!"],
    ["", ""],
  ])("%j", async (sent, hindi) => {
    expect(verdictText(sent)).toBe(sent);
    // Awaited, so that the Hindi texts are in use before the same verdict is asked for again.
    await switchLanguage("hi");
    expect(verdictText(sent)).toBe(hindi);
  });
});
