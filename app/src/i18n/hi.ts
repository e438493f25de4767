// The Hindi texts, written for this app and reviewed for meaning against the
// English ones; the names of apps, payment services and buttons the users
// know from elsewhere stay as they are.

import type { Translation } from './catalogue';
import type { en } from './en';

/**
 * The type holds each entry to the kind its English model has, plain text or plural forms, but
 * says nothing of placeholders; the catalogue test compares those. Keep their names in Latin
 * letters as in English, because `t` looks them up by name and leaves an unknown one standing in
 * the text. Intl's Hindi rules put 0 as well as 1 under `one`, unlike English, where 0 is `other`.
 * So a `one` text has to keep {count} instead of spelling out the number: `bonusStreak` with 0
 * reads 'लगातार 0 दिन' from its `one` form.
 */
export const hi: Translation<typeof en> = {
  ok: 'ठीक है',
  cancel: 'रद्द करें',
  pleaseWait: 'कृपया प्रतीक्षा करें...',
  back: 'वापस',
  noConnection: 'कनेक्शन नहीं है। कृपया फिर कोशिश करें।',
  tooManyAttempts: 'बहुत ज़्यादा कोशिशें हो गईं। कृपया एक मिनट रुककर फिर कोशिश करें।',
  incorrectPassword: 'गलत पासवर्ड',
  warning: 'चेतावनी!',
  authentication: 'पहचान की पुष्टि',
  enterPasswordToContinue: 'आगे बढ़ने के लिए पासवर्ड डालें',
  enterPassword: 'पासवर्ड डालें',
  continue: 'आगे बढ़ें',

  updateAvailable: 'नया अपडेट उपलब्ध है!',
  updateToContinue: 'ऐप इस्तेमाल करते रहने के लिए इसे अपडेट करें',
  updateNow: 'अभी अपडेट करें',
  versionUnavailable: 'सर्वर से जानकारी नहीं मिल सकी',
  internalServerError: 'सर्वर में गड़बड़ी है',
  serviceUnavailable: 'सेवा उपलब्ध नहीं है',
  regionRefused:
    'हमारी सेवाएँ आपकी लोकेशन ({country}) पर उपलब्ध नहीं हैं। VPN का इस्तेमाल करके US, Saudi Arabia, Japan, Singapore, Canada जैसे किसी सर्वर से जुड़ने की कोशिश करें।',
  closeApplication: 'ऐप बंद करें',
  closeApplicationQuestion: 'क्या आप ऐप बंद करना चाहते हैं?',
  no: 'नहीं',
  yes: 'हाँ',

  menuHeading: 'मेन्यू',
  menuHome: 'होम',
  menuProfile: 'प्रोफ़ाइल',
  menuRedeem: 'पॉइंट रिडीम करें',
  menuTransactions: 'लेन-देन',
  menuSettings: 'सेटिंग',
  menuSupport: 'मदद और सहायता',

  pictureSource: 'अपलोड के लिए फ़ोटो चुनें',
  fromGallery: 'गैलरी से',
  fromCamera: 'कैमरे से',
  pictureUploading: 'प्रोफ़ाइल फ़ोटो अपडेट हो रही है...',

  rewardAward: 'बधाई हो! आपको मिले',
  rewardNoAward: 'ओह! अगली बार किस्मत आज़माएँ',
  rewardPoints: 'पॉइंट',
  chainDone: 'सभी टास्क पूरे हुए',
  chainFailed: 'कुछ गड़बड़ हुई, सहायता से संपर्क करें',

  balanceHeading: 'आपका बैलेंस',
  balanceValue: '≈ {value}',
  payoutLeft: { one: 'पहले पेआउट के लिए {count} पॉइंट और चाहिए', other: 'पहले पेआउट के लिए {count} पॉइंट और चाहिए' },
  payoutReady: 'अब आप रिडीम कर सकते हैं',
  payoutProgress: 'पहले पेआउट तक की प्रगति',

  bonusHeading: 'रोज़ का बोनस',
  bonusClaim: 'लें',
  bonusStreak: { one: 'लगातार {count} दिन', other: 'लगातार {count} दिन' },
  bonusStart: 'रोज़ चेक-इन करें: लगातार दिनों के साथ बोनस बढ़ता है',
  bonusNextIn: 'अगला बोनस {hours} घंटे {minutes} मिनट में',
  bonusClaimed: { one: 'आपको {count} बोनस पॉइंट मिला', other: 'आपको {count} बोनस पॉइंट मिले' },
  bonusCapReached: 'आज के सबसे ज़्यादा पॉइंट आप कमा चुके हैं। कल फिर आइए।',

  settingsTitle: 'सेटिंग्स',
  unlinkAccepted: 'अनलिंक का अनुरोध स्वीकार हुआ',
  unlinkAcceptedText: 'इस डिवाइस को अनलिंक करने का आपका अनुरोध स्वीकार हो गया है। इसे पूरी तरह अनलिंक करने के लिए अब दूसरे डिवाइस पर लॉगिन करें',
  cancelUnlink: 'अनलिंक का अनुरोध रद्द करें',
  unlinkDevice: 'डिवाइस अनलिंक करें',
  unlinkDeviceText: 'अपना मौजूदा डिवाइस अनलिंक करें, ताकि आप अपना खाता दूसरे डिवाइस पर इस्तेमाल कर सकें',
  unlinkConfirm: 'क्या आप सच में इस डिवाइस को अनलिंक करना चाहते हैं?',
  languageHeading: 'भाषा',
  themeHeading: 'थीम',
  choiceSystem: 'फ़ोन की सेटिंग',
  themeLight: 'लाइट',
  themeDark: 'डार्क',

  redeemWorth: 'मूल्य {value}',
};
