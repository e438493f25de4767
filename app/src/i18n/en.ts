// The English texts: the app's own words, exactly as it has always shown them
// (their spelling included, which the users know), and the model for every
// other language's catalogue.

export const en = {
  // Said anywhere.
  ok: 'OK',
  cancel: 'Cancel',
  pleaseWait: 'Please Wait...',
  back: 'Back',
  noConnection: 'No connection. Please try again.',
  tooManyAttempts: 'Too many attempts. Please wait a minute and try again.',
  incorrectPassword: 'Incorrect Password',
  warning: 'Warning!',
  authentication: 'Authentication',
  enterPasswordToContinue: 'Enter Password To Continue',
  enterPassword: 'Enter Password',
  continue: 'Continue',

  // Start-up and leaving.
  updateAvailable: 'Update Available!',
  updateToContinue: 'Update App To Continue Using App',
  updateNow: 'update now',
  versionUnavailable: 'unable to fetch detail from server',
  internalServerError: 'Internal Server Error',
  serviceUnavailable: 'Service Unavailable',
  regionRefused:
    'Our Services Are Not Available At Your Location ({country}), Try To Use VPN And Connect To Server Like US, Saudi Arabia, Japan, Singapore, Canada etc.',
  closeApplication: 'Close Application',
  closeApplicationQuestion: 'Do you want to close the application ?',
  no: 'NO',
  yes: 'YES',

  // The side menu.
  menuHeading: 'MENU',
  menuHome: 'Home',
  menuProfile: 'Profile',
  menuRedeem: 'Redeem Points',
  menuTransactions: 'Transactions',
  menuSettings: 'Setting',
  menuSupport: 'Help & Support',

  // The profile picture.
  pictureSource: 'Select Image To Upload',
  fromGallery: 'From Gallery',
  fromCamera: 'From Camera',
  pictureUploading: 'Updating Profile Pic...',

  // The reward popup and the chain's credit.
  rewardAward: 'Congratulations! You Just Got',
  rewardNoAward: 'Opps! Better Luck Next Time',
  rewardPoints: 'Points',
  chainDone: 'All Task Completed',
  chainFailed: 'Somthing wrong Contact Support',

  // Home.
  menu: 'Menu',
  notifications: 'Notifications',
  notificationsUnread: 'Notifications, new ones unread',
  share: 'Share',
  profilePicture: 'Profile picture',
  userName: 'Name',
  userPoints: 'Points',
  userJoined: 'Joined',
  userReferrals: 'Referrals',
  userRefCode: 'RefCode',
  earningOptions: 'Earning Options',
  completeTasks: 'Complete Tasks',
  completeSurveys: 'Complete Surveys',
  playGames: 'Play Games',
  moreEarningOptions: 'More Earning Options',
  rightsReserved: '© 2018 All Rights Reserved',
  noticeTitle: 'Important Notice',
  noticeClose: 'close',
  notVerified: 'Email Not Verified, Check Your Email inbox or Resend Verification Email from Profile Section',
  pictureUpdated: 'Profile Picture Updated.',
  shareVia: 'Share App Via',
  shareWhatsApp: 'WhatsApp',
  shareFacebook: 'Facebook',
  shareTwitter: 'Twitter',
  shareInstagram: 'Instaram',
  shareEmail: 'Email',
  shareSms: 'SMS',
  shareOthers: 'Others',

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
