// The Hindi texts, written for this app and reviewed for meaning against the
// English ones; the names of apps, payment services and buttons the users
// know from elsewhere stay as they are.

import type { Translation } from './catalogue';
import type { en } from './en';

export const hi: Translation<typeof en> = {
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
