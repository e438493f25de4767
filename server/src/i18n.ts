// The backend's own texts in the user's language. As in gettext, a text's id
// is its English wording, placeholders written {name}: the handlers write
// English, and a refusal's message is put into the language the request asked
// for (Accept-Language) on its way out. Texts without a translation stay English.

export type Language = 'en' | 'hi';

/** Hindi for each English text; written for this service and reviewed for meaning. */
const HINDI = {
  // Refused payouts and credits.
  'Incorrect Password': 'गलत पासवर्ड',
  'Choose one of the payment options': 'भुगतान का कोई एक तरीका चुनें',
  'Enter Valid Mobile Number': 'सही मोबाइल नंबर डालें',
  'Enter Valid Wallet Number': 'सही वॉलेट नंबर डालें',
  'Enter Valid Doge Address': 'सही Doge पता डालें',
  'Enter the points to redeem as a whole number': 'रिडीम करने के पॉइंट पूरी संख्या में डालें',
  'The minimum redeem is {minimum} points': 'कम से कम {minimum} पॉइंट रिडीम किए जा सकते हैं',
  'You have only {points} points': 'आपके पास केवल {points} पॉइंट हैं',
  'Your location could not be checked. Please try again in a moment.': 'आपकी लोकेशन जाँची नहीं जा सकी। कृपया थोड़ी देर बाद फिर कोशिश करें।',
  'Redeeming is not available in your country': 'आपके देश में रिडीम करने की सुविधा उपलब्ध नहीं है',
  'You already have a payout waiting. You can redeem again once it is paid.':
    'आपका एक पेआउट पहले से बाकी है। उसका भुगतान होने के बाद आप फिर से रिडीम कर सकते हैं।',
  'You do not have enough points': 'आपके पास पर्याप्त पॉइंट नहीं हैं',
  'Your account is suspended. Contact Support': 'आपका खाता निलंबित है। सहायता से संपर्क करें',
  'Verify your e-mail address before your first payout (Profile > Resend Verification Email).':
    'अपने पहले पेआउट से पहले अपना ईमेल पता पक्का करें (Profile > Resend Verification Email)।',

  // Mails.
  'If you did not ask for this, ignore this mail.': 'अगर आपने यह नहीं माँगा था, तो इस मेल को अनदेखा करें।',
  'Hello {username},': 'नमस्ते {username},',
  'Hello,': 'नमस्ते,',
  '{app}: confirm your email address': '{app}: अपना ईमेल पता पक्का करें',
  'Open this link within {minutes} minutes to confirm the email address of your {app} account:':
    'अपने {app} खाते का ईमेल पता पक्का करने के लिए यह लिंक {minutes} मिनट के अंदर खोलें:',
  'Confirm my email address': 'मेरा ईमेल पता पक्का करें',
  '{app}: reset your password': '{app}: अपना पासवर्ड बदलें',
  'reset your password': 'अपना पासवर्ड बदलें',
  'Open this link within {minutes} minutes to choose a new password for your {app} account:':
    'अपने {app} खाते का नया पासवर्ड चुनने के लिए यह लिंक {minutes} मिनट के अंदर खोलें:',
  'These accounts have this email address. Open the link of the account whose password you want to change within {minutes} minutes:':
    'इन खातों का यही ईमेल पता है। जिस खाते का पासवर्ड बदलना है, उसका लिंक {minutes} मिनट के अंदर खोलें:',
  'Choose a new password for {username}': '{username} का नया पासवर्ड चुनें',
  '{app}: move your account to a new phone?': '{app}: अपना खाता नए फ़ोन पर ले जाएँ?',
  'A phone that is not the one your {app} account is on tried to log in with your password.':
    'जिस फ़ोन पर आपका {app} खाता है, उसके अलावा किसी दूसरे फ़ोन ने आपके पासवर्ड से लॉगिन करने की कोशिश की।',
  'If that was you, open this link within {minutes} minutes and confirm there to move the account to the new phone:':
    'अगर वह आप थे, तो यह लिंक {minutes} मिनट के अंदर खोलें और खाते को नए फ़ोन पर ले जाने की पुष्टि वहीं करें:',
  'Move my account to the new phone': 'मेरा खाता नए फ़ोन पर ले जाएँ',
  'If it was not you, someone knows your password: do not open the link, and choose a new password in the app (Forgot Password).':
    'अगर वह आप नहीं थे, तो किसी को आपका पासवर्ड पता है: लिंक न खोलें, और ऐप में नया पासवर्ड चुनें (Forgot Password)।',

  // The pages behind the links.
  'Confirm your email address': 'अपना ईमेल पता पक्का करें',
  'Confirm that {email} is your email address.': 'पुष्टि करें कि {email} आपका ईमेल पता है।',
  'Email not confirmed': 'ईमेल पक्का नहीं हुआ',
  'Email confirmed': 'ईमेल पक्का हो गया',
  'Thank you. {email} is confirmed.': 'धन्यवाद। {email} पक्का हो गया है।',
  'The account has another email address now. Ask for a new link in the app.': 'अब इस खाते का ईमेल पता दूसरा है। ऐप में नया लिंक माँगें।',
  'This link is not valid any more. Ask for a new one in the app.': 'यह लिंक अब मान्य नहीं है। ऐप में नया लिंक माँगें।',
  'Reset password': 'पासवर्ड बदलें',
  'The password must be {min} to {max} characters long.': 'पासवर्ड {min} से {max} अक्षरों का होना चाहिए।',
  'The two passwords differ.': 'दोनों पासवर्ड अलग-अलग हैं।',
  'The server is busy. Send the form again in a moment.': 'सर्वर अभी व्यस्त है। थोड़ी देर बाद फ़ॉर्म फिर से भेजें।',
  'New password ({min} to {max} characters)': 'नया पासवर्ड ({min} से {max} अक्षर)',
  'Repeat the new password': 'नया पासवर्ड दोबारा लिखें',
  'Set new password': 'नया पासवर्ड सेट करें',
  'Password changed': 'पासवर्ड बदल गया',
  'Your new password is set. Log in with it in the app, on this phone or a new one.':
    'आपका नया पासवर्ड सेट हो गया है। इसी फ़ोन या नए फ़ोन पर, ऐप में इससे लॉगिन करें।',
  'Move account': 'खाता ले जाएँ',
  'Account moved': 'खाता ले जाया गया',
  'On {time} (UTC) a phone that is not the one your {app} account {username} is on logged in with your password and asked to take the account over.':
    '{time} (UTC) को, जिस फ़ोन पर आपका {app} खाता {username} है, उसके अलावा किसी दूसरे फ़ोन ने आपके पासवर्ड से लॉगिन किया और खाता अपने पास लेना चाहा।',
  'If that was you, confirm below. The account then moves to the new phone and your current phone no longer has it. If it was not you, do not confirm, and choose a new password in the app.':
    'अगर वह आप थे, तो नीचे पुष्टि करें। तब खाता नए फ़ोन पर चला जाएगा और आपके मौजूदा फ़ोन पर नहीं रहेगा। अगर वह आप नहीं थे, तो पुष्टि न करें, और ऐप में नया पासवर्ड चुनें।',
  'The account cannot be moved: the new phone already has another account of this app. Log in with that account there, or ask Support.':
    'खाता नहीं ले जाया जा सकता: नए फ़ोन पर इस ऐप का दूसरा खाता पहले से है। वहाँ उसी खाते से लॉगिन करें, या सहायता से पूछें।',
  '{username} is now on the new phone. Log in there with your password.': '{username} अब नए फ़ोन पर है। वहाँ अपने पासवर्ड से लॉगिन करें।',

  // The page an offer's completion ends on ("Offer credited" is the notification's title too).
  'Points credited to your account: {points}.': 'आपके खाते में जोड़े गए पॉइंट: {points}।',
  'Offer already credited': 'ऑफ़र के पॉइंट पहले ही मिल चुके हैं',
  'This offer was credited before; nothing more was added.': 'इस ऑफ़र के पॉइंट पहले ही जोड़े जा चुके हैं; और कुछ नहीं जोड़ा गया।',
  'Points taken back from your balance: {points}.': 'आपके बैलेंस से वापस लिए गए पॉइंट: {points}।',
  'Offer not credited': 'ऑफ़र के पॉइंट नहीं जोड़े गए',
  'This offer could not be credited.': 'इस ऑफ़र के पॉइंट नहीं जोड़े जा सके।',
  'Try again later': 'बाद में फिर कोशिश करें',
  'This offer could not be handled just now. Try again in a moment.': 'इस ऑफ़र को अभी पूरा नहीं किया जा सका। थोड़ी देर बाद फिर कोशिश करें।',
  'Back to the app': 'ऐप पर वापस जाएँ',
} as const;

/**
 * Texts that are drawn from a stored key and its values (notifications, the
 * points history), never found again in a finished text: `localize` leaves
 * them out, so that a bare "{count} points" cannot take over a refusal.
 */
const HINDI_DRAWN = {
  // Amounts, put into the texts below.
  '{count} point': '{count} पॉइंट',
  '{count} points': '{count} पॉइंट',

  // Notifications.
  'Payout Paid': 'पेआउट का भुगतान हुआ',
  'Your redeem of {points} points to {method} has been paid.': '{method} पर आपके {points} पॉइंट के रिडीम का भुगतान हो गया है।',
  'Payout Rejected': 'पेआउट अस्वीकार हुआ',
  'Your redeem of {points} points to {method} was rejected and the points are back in your balance.':
    '{method} पर आपके {points} पॉइंट का रिडीम अस्वीकार हो गया और पॉइंट आपके बैलेंस में वापस आ गए हैं।',
  'Your redeem of {points} points to {method} was rejected and the points are back in your balance. Reason: {reason}':
    '{method} पर आपके {points} पॉइंट का रिडीम अस्वीकार हो गया और पॉइंट आपके बैलेंस में वापस आ गए हैं। कारण: {reason}',
  'Offer credited': 'ऑफ़र के पॉइंट मिले',
  '{points} for an offer you completed with {provider}.': '{provider} के साथ पूरे किए गए ऑफ़र के लिए {points}।',
  'Offer reversed': 'ऑफ़र वापस लिया गया',
  '{provider} reversed an offer you were credited {points} for: {taken} came off your balance.':
    '{provider} ने वह ऑफ़र वापस ले लिया जिसके लिए आपको {points} मिले थे: आपके बैलेंस से {taken} कट गए।',
  '{provider} reversed an offer you were credited {points} for: {taken} came off your balance. {owed} more will come out of your next credits.':
    '{provider} ने वह ऑफ़र वापस ले लिया जिसके लिए आपको {points} मिले थे: आपके बैलेंस से {taken} कट गए। आगे मिलने वाले पॉइंट में से {owed} और कटेंगे।',
  'Support: {subject}': 'सहायता: {subject}',
  'Points added': 'पॉइंट जोड़े गए',
  '{points} added to your balance. Reason: {reason}': 'आपके बैलेंस में {points} जोड़े गए। कारण: {reason}',
  'Points taken off': 'पॉइंट घटाए गए',
  '{points} taken off your balance. Reason: {reason}': 'आपके बैलेंस से {points} घटाए गए। कारण: {reason}',
  'Referral bonus': 'रेफ़रल बोनस',
  '{points} for inviting {username}, whose first payout was paid.':
    '{username} को बुलाने के लिए {points}, क्योंकि उनके पहले पेआउट का भुगतान हो गया।',

  // The points history.
  'Task chain': 'टास्क चेन',
  'Task chain, cut to the daily cap from {asked}': 'टास्क चेन, रोज़ की सीमा के कारण {asked} से घटाई गई',
  'Daily bonus': 'रोज़ का बोनस',
  'Daily bonus, day {day} in a row': 'रोज़ का बोनस, लगातार {day} दिन',
  'Offer completed with {provider}': '{provider} के साथ पूरा किया गया ऑफ़र',
  Offer: 'ऑफ़र',
  'Offer reversed by {provider}': '{provider} ने ऑफ़र वापस लिया',
  'Owed for a reversed offer': 'वापस लिए गए ऑफ़र का बकाया',
  'Referral bonus for {username}': '{username} के लिए रेफ़रल बोनस',
  'Adjustment: {reason}': 'सुधार: {reason}',
  'Payout to {method}': '{method} पर पेआउट',
  'Refund of a rejected payout to {method}': '{method} पर अस्वीकार हुए पेआउट की वापसी',
} as const;

/**
 * The English wordings themselves are the type, so a call to say with a text that differs by one
 * character from its key does not compile. A new text therefore needs its Hindi entry before a
 * handler can pass it to say.
 */
export type Text = keyof typeof HINDI | keyof typeof HINDI_DRAWN;
/**
 * English needs no entries, since each id is already its own English text and say falls back to
 * it. For Hindi both tables are merged, so say can look up any of them; localize works from the
 * first table only.
 */
const CATALOGUES: Record<Language, Readonly<Record<string, string>>> = { en: {}, hi: { ...HINDI, ...HINDI_DRAWN } };

/**
 * The language of an Accept-Language header: the first of its languages,
 * by weight, that the service speaks; English otherwise.
 */
export function languageOf(header: unknown): Language {
  // A missing header, or one that is not a single string, means English. So does one longer than
  // 500 characters, which bounds the splitting and sorting done for a request.
  if (typeof header !== 'string' || header.length > 500) return 'en';
  // Turns the header into a list sorted by falling weight. 'fr-FR,hi;q=0.5,en;q=0.4' becomes fr
  // with 1, hi with 0.5 and en with 0.4; the loop below then passes over fr and returns hi.
  const wanted = header
    .split(',')
    .map((part, i) => {
      // 'hi;q=0.9' splits into the tag 'hi' and the parameter 'q=0.9'. An empty part, as a
      // trailing comma leaves, gives an empty tag that matches no language.
      const [tag = '', ...rest] = part.trim().split(';');
      // Takes the first parameter that has the form of a weight and ignores the others. Something
      // like 'q=1.2.3' passes the pattern but becomes NaN as a number, and since NaN > 0 is false,
      // the filter drops that language.
      const q = rest.map((r) => /^\s*q=([0-9.]+)\s*$/.exec(r)?.[1]).find((v) => v !== undefined);
      // Only the part before the first hyphen counts, so 'hi-IN' is hi. A language without a
      // weight has 1, as the HTTP standard says. The position i settles equal weights in favour of
      // the one named first, so 'en-US,hi' gives English.
      return { base: tag.trim().toLowerCase().split('-')[0], q: q === undefined ? 1 : Number(q), i };
    })
    .filter((w) => w.q > 0)
    .sort((a, b) => b.q - a.q || a.i - b.i);
  // Refused languages, those with a weight of 0, are already gone from the list, so the first one
  // spoken here is the answer.
  for (const w of wanted) {
    // A language added to the Language type has to be added to this test as well, or no request
    // will ever be given it. The comparison also narrows the string to the return type, so no cast
    // is needed.
    if (w.base === 'en' || w.base === 'hi') return w.base;
  }
  // Reached when nothing in the list is spoken here: 'ta-IN', '*', or a header that gives every
  // language a weight of 0. English is the answer even to a header that refuses English.
  return 'en';
}

/** `text` in `language`, with its placeholders filled. */
export function say(language: Language, text: Text, params: Readonly<Record<string, string | number>> = {}): string {
  const translated = CATALOGUES[language][text] ?? text;
  // Placeholders are filled by name, so a translation may order them differently. The text is gone
  // through once, so a value that itself contains '{points}' is not filled again, and because a
  // function supplies the replacement, a '$' in a value has no special meaning. Only undefined
  // leaves a placeholder standing; 0 and an empty string are put in.
  return translated.replace(/\{(\w+)\}/g, (hole, name: string) => (params[name] === undefined ? hole : String(params[name])));
}

/**
 * Builds the expression that recognises a finished text and captures its values. 'You have only
 * {points} points' becomes ^You have only (.*?) points$, so 'You have only 700 points' yields
 * '700'.
 */
function pattern(english: string): RegExp {
  // The fixed pieces are escaped because the texts contain full stops, brackets and question marks
  // that would otherwise act as operators. A text that begins with a placeholder gives an empty
  // first piece, which puts its group right at the start.
  const parts = english.split(/\{\w+\}/).map((p) => p.replace(/[.*+?^${}()|[\]\\]/g, '\\$&'));
  // The anchors make the whole text match, so a sentence that merely contains a catalogue text is
  // not taken for it. The s flag lets a value span a line break.
  return new RegExp(`^${parts.join('(.*?)')}$`, 's');
}

/**
 * Built once, when the module loads. The names stand in the order of the placeholders, as the
 * groups of match do, so the two lists pair up by index. The patterns keep the order of the table,
 * which matters where two of them fit the same text: localize uses the first.
 */
const PATTERNS = Object.keys(HINDI).map((english) => ({
  english,
  names: [...english.matchAll(/\{(\w+)\}/g)].map((m) => m[1]!),
  match: pattern(english),
}));

/** A finished English text (a refusal's message) in `language`; a text the catalogue does not have is left as it is. */
export function localize(language: Language, english: string): string {
  if (language === 'en') return english;
  for (const p of PATTERNS) {
    // The expressions have no g flag, so exec keeps no position between calls and the shared
    // patterns can serve every request.
    const found = p.match.exec(english);
    if (!found) continue;
    // Group 0 is the whole match, so the value of name i is in group i + 1. For 'You have only 700
    // points' this gives { points: '700' }, which say then puts into the Hindi sentence.
    const params = Object.fromEntries(p.names.map((name, i) => [name, found[i + 1]!]));
    // The look-up goes by the text's id with its placeholders, not by the finished sentence. The
    // cast holds because every pattern was made from a key of the table.
    return say(language, p.english as Text, params);
  }
  return english;
}

/** "1 point", "5 points" in `language`. */
export function pointsText(language: Language, count: number): string {
  // Only exactly 1 takes the singular; 0 gives "0 points". The two Hindi entries read the same,
  // but both must exist because the English wording is the key. The result is a finished amount,
  // ready to be passed as a value to another text.
  return say(language, count === 1 ? '{count} point' : '{count} points', { count });
}

/** Every English text with its translation, for the catalogue's own test. */
export function catalogue(language: Language): Readonly<Record<string, string>> {
  // This is the table that say reads, not a copy, and it is read-only for the type checker alone.
  // For English it is empty.
  return CATALOGUES[language];
}
