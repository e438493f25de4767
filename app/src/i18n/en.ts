// The English texts: the app's own words, exactly as it has always shown them
// (their spelling included, which the users know), and the model for every
// other language's catalogue.

export const en = {
  // Home: the balance and the way to a payout.
  balanceHeading: 'Your balance',
  balanceValue: '≈ {value}',
  payoutLeft: { one: '{count} more point to your first payout', other: '{count} more points to your first payout' },
  payoutReady: 'You can redeem now',
  payoutProgress: 'Progress to the first payout',

  // Home: the daily check-in.
  bonusHeading: 'Daily bonus',
  bonusClaim: 'Claim',
  bonusStreak: { one: '{count} day in a row', other: '{count} days in a row' },
  bonusStart: 'Check in every day: the bonus grows with your streak',
  bonusNextIn: 'Next bonus in {hours} h {minutes} min',
  bonusClaimed: { one: 'You got {count} bonus point', other: 'You got {count} bonus points' },
  bonusCapReached: 'You have earned the most points for today. Come back tomorrow.',

  // Settings.
  settingsTitle: 'SETTINGS',
  unlinkAccepted: 'Unlink Accepted',
  unlinkAcceptedText: 'Your request to unlink this device is accepted. Now login to another device to compltely unlink this device',
  cancelUnlink: 'Cancel unlink request',
  unlinkDevice: 'Unlink Device',
  unlinkDeviceText: 'Unlink your current device so you can use your account on another device',
  unlinkConfirm: 'Are You Sure Want To unlink This device',
  languageHeading: 'Language',
  themeHeading: 'Theme',
  choiceSystem: 'System',
  themeLight: 'Light',
  themeDark: 'Dark',

  // Redeem: what the points typed are worth.
  redeemWorth: 'Worth {value}',
} as const;
