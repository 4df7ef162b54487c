// One member per text a user can read. Texts with a value inserted are functions; the caller
// formats the value (grouped amount, plain number) before handing it over.
export interface AppLocalizations {
  // Shared by several screens
  readonly cancel: string;
  readonly cancelPageButton: string;
  readonly next: string;
  readonly submit: string;
  readonly countryCode: string;
  readonly phoneNumberWhatsappLabel: string;
  readonly phoneHint: string;
  readonly phoneNumber: string;
  readonly fullNameLabel: string;
  readonly enterYourNameHint: string;
  readonly enterIdCardNumberHint: string;
  readonly enterPasswordHint: string;
  readonly passwordLengthLabel: string;
  readonly confirmPasswordHint: string;
  readonly referrerLabel: string;
  readonly makeMoneyWithZavrika: string;
  readonly brandName: string;
  readonly contactUs: string;
  readonly notAvailable: string;
  readonly amountFcfa: (amount: string) => string;
  readonly amountXaf: (amount: string) => string;

  // Labels that only assistive technology reads (icon-only controls)
  readonly backButtonLabel: string;
  readonly loadingLabel: string;
  readonly screenLoadFailed: string;
  readonly retry: string;
  readonly showPasswordLabel: string;
  readonly ratingLabel: (rating: string, count: string) => string;

  // Splash controller
  readonly referralCodeDetected: string;

  // Login
  readonly logIn: string;
  readonly loginSubtitle: string;
  readonly passwordLabel: string;
  readonly forgotPasswordLink: string;
  readonly noAccountQuestion: string;
  readonly signUpLink: string;

  // Sign-up
  readonly createAccountTitle: string;
  readonly idCardOptionalLabel: string;
  readonly enterReferrerCodeHint: string;
  readonly signUpButton: string;

  // Password recovery
  readonly forgotPasswordTitle: string;
  readonly enterNewPasswordHint: string;
  readonly resetPasswordTitle: string;
  readonly enterCodeHint: string;

  // Profile and profile editing
  readonly profileTitle: string;
  readonly editProfile: string;
  readonly bookingRequests: string;
  readonly viewTravelHistory: string;
  readonly redeemUsersReferral: string;
  readonly logOut: string;
  readonly idCardNumberLabel: string;
  readonly deleteAccount: string;
  readonly deleteAccountQuestion: string;
  readonly no: string;
  readonly yes: string;
  readonly save: string;

  // Booking step one
  readonly stepOneLabel: string;
  readonly travelRoute: string;
  readonly departurePrompt: string;
  readonly departurePlaceholder: string;
  readonly destinationPrompt: string;
  readonly destinationPlaceholder: string;
  readonly selectCurrentTown: string;
  readonly selectDestinationTown: string;

  // Booking step two
  readonly stepTwoLabel: string;
  readonly travelInformationTitle: string;
  readonly busAgency: string;
  readonly selectPreferredAgency: string;
  readonly priceTicket: string;
  readonly vip: string;
  readonly numberOfTickets: string;
  readonly departureDate: string;
  readonly travelTime: string;
  readonly selectTravelTime: string;
  readonly selectAgency: string;
  readonly noTimeLeftToday: string;
  readonly agencyMissing: string;
  readonly today: string;
  readonly tomorrow: string;
  readonly datePickerOk: string;
  readonly datePickerCancel: string;

  // Booking step three
  readonly stepThreeLabel: string;
  readonly yourInformation: string;
  readonly phoneNote: string;
  readonly idCardNumberEnglishLabel: string;

  // Booking step four
  readonly stepFourLabel: string;
  readonly ticketSummaryTitle: string;
  readonly travelAgency: string;
  readonly travelDestination: string;
  readonly travelDate: string;
  readonly bookingFee: string;
  readonly ticketPrice: string;
  readonly totalCost: string;
  readonly maskedTotal: string;
  readonly bookTrip: string;
  readonly bookingFailed: string;
  readonly giftTitle: string;
  readonly giftText: (discount: string) => string;
  readonly applyGiftCode: string;

  // Completion
  readonly doneHeader: string;
  readonly bookingRequestSent: string;
  readonly bookingSentMessage: string;
  readonly goBackToHomePage: string;

  // Travel history
  readonly travelHistoryTitle: string;
  readonly totalMoneySpent: string;
  readonly ticket: string;
  readonly ticketCount: (count: string) => string;

  // Home page
  readonly welcomeTo: string;
  readonly futureOfBusBooking: string;
  readonly whatOurCustomersSay: string;
  readonly bookYourTicket: string;
  readonly travelledWith: string;
  readonly reviewTestimonial1: string;
  readonly reviewTestimonial2: string;
  readonly reviewTestimonial3: string;
  readonly reviewTestimonial4: string;
  readonly reviewTestimonial5: string;
  readonly reviewTestimonial6: string;
  readonly mobileOnlyNotice: string;
  readonly updateAvailable: string;
  readonly updateAvailableStruck: string;
  readonly updateRequiredTitle: string;
  readonly updateRequiredDefaultMessage: string;
  readonly updateNow: string;

  // Referral page
  readonly referAndEarn: string;
  readonly totalEarned: string;
  readonly referrals: string;
  readonly myReferrals: string;
  readonly referFriendCashReward: string;
  readonly shareLinkExplanation: string;
  readonly cashRewards: string;
  readonly share: string;
  readonly understandHowReferralWorks: string;
  readonly viewFullRules: string;
  readonly copyShareLink: string;
  readonly friendsSignupAndBook: string;
  readonly earnCashRewards: string;
  readonly withdraw: string;
  readonly shareSubject: string;
  readonly referralLinkShared: string;
  readonly minWithdrawal: (minimum: string) => string;
  readonly withdrawMessage: string;
  readonly referralStatusTitle: string;
  readonly noReferralsYet: string;
  readonly referralSuccessful: string;
  readonly referralPending: string;
  readonly referralLinkCopied: string;
  readonly copyReferralCodeLabel: string;

  // Referral redemption
  readonly redeemReferralTitle: string;
  readonly enterPhoneNumberHint: string;
  readonly referrerCodeHint: string;
  readonly getUser: string;
  readonly userReferralInfo: string;
  readonly redeem: string;
  readonly noUserFound: string;
  readonly noMatchingUser: string;
  readonly phoneAndCodeRequired: string;
  readonly accessCodeIncorrect: string;
  readonly alreadyRedeemed: string;

  // Contact
  readonly contactIntro: string;
  readonly liveChatTitle: string;
  readonly weAreOnline: string;
  readonly liveChatMessage: string;
  readonly ourWhatsappNumber: string;
  readonly ourEmail: string;
  readonly socialMedia: string;
  readonly facebook: string;
  readonly instagram: string;
  readonly twitter: string;

  // Booking requests (staff)
  readonly status: string;
  readonly loadError: string;
  readonly noBookingRequestsForDate: string;
  readonly changeTicketStatus: string;
  readonly tapStatusToChange: string;
  readonly statusPendingLabel: string;
  readonly statusCompletedLabel: string;
  readonly statusCanceledLabel: string;
  readonly enterAccessCodeTitle: string;
  readonly accessCodeHint: string;
  readonly validate: string;
  readonly previousDayLabel: string;
  readonly nextDayLabel: string;
  readonly chatOnWhatsapp: (phone: string) => string;

  // What went wrong and what to do (short snack bars)
  readonly noConnection: string;
  readonly wrongCredentials: string;
  readonly numberAlreadyRegistered: string;
  readonly passwordsDiffer: string;
  readonly enterFullName: string;
  readonly enterValidPhone: string;
  readonly passwordTooShort: string;
  readonly weakPassword: string;
  readonly unknownNumber: string;
  readonly enterTheCode: string;
  readonly codeSentTo: (phone: string) => string;
  readonly newCodeIn: (seconds: string) => string;
  readonly sendNewCode: string;
  readonly newCodeSent: string;
  readonly codeWrongOrExpired: string;
  readonly tooManyAttempts: string;
  readonly somethingWentWrong: string;
  readonly referralRedeemed: string;

  // Mobile-money payments (traveller and staff)
  readonly payNow: string;
  readonly paymentTitle: string;
  readonly amountToPay: string;
  readonly mobileMoneyNumberLabel: string;
  readonly mobileMoneyOperator: (operator: string) => string;
  readonly notMobileMoneyNumber: string;
  readonly paymentSending: string;
  readonly confirmOnPhone: (phone: string) => string;
  readonly waitingForConfirmation: string;
  readonly waitingOffline: string;
  readonly paymentGoesOn: string;
  readonly paymentReceived: string;
  readonly amountPaid: (amount: string) => string;
  readonly paymentFailedTitle: string;
  readonly paymentDeclined: string;
  readonly paymentInsufficientFunds: string;
  readonly paymentTimedOut: string;
  readonly paymentProviderError: string;
  readonly paymentPriceMismatch: string;
  readonly paymentNotPayable: string;
  readonly paymentRefused: string;
  readonly paymentNotFound: string;
  readonly tryAgain: string;
  readonly paidChip: string;
  readonly unpaidChip: string;
  readonly paymentFailedChip: string;
  readonly paymentLabel: string;
  readonly paidAmount: (amount: string) => string;
  readonly notPaid: string;
  readonly refundDue: (amount: string) => string;
  readonly cancelWithRefund: string;
  // Ticket passes, cancellation and the boarding check
  readonly showTicket: string;
  readonly shareTicket: string;
  readonly shareTicketSubject: string;
  readonly cancelRequest: string;
  readonly cancelRequestTitle: string;
  readonly cancelRequestBody: (route: string, day: string) => string;
  readonly keepRequest: string;
  readonly confirmCancelRequest: string;
  readonly requestCanceled: string;
  readonly couldNotCancelRequest: string;
  readonly askOperatorToCancel: string;
  readonly askOperatorMessage: (reference: string) => string;
  readonly ticketAfterPayment: string;
  readonly passTitle: string;
  readonly passRoute: string;
  readonly passDate: string;
  readonly passAgency: string;
  readonly passClass: string;
  readonly passClassStandard: string;
  readonly passSeats: string;
  readonly passTraveller: string;
  readonly passPhone: string;
  readonly passReference: string;
  readonly passQrLabel: string;
  readonly passShowAtDoor: string;
  readonly passFromDevice: string;
  readonly passOffline: string;
  readonly passPending: string;
  readonly passCanceled: string;
  readonly passUnpaid: string;
  readonly passFailed: string;
  readonly savedTickets: string;
  readonly checkTickets: string;
  readonly checkTicketsHint: string;
  readonly referenceOrCode: string;
  readonly checkTicket: string;
  readonly startCamera: string;
  readonly stopCamera: string;
  readonly cameraUnavailable: string;
  readonly verdictValid: string;
  readonly verdictAlreadyBoarded: string;
  readonly verdictWrongDay: string;
  readonly verdictCanceled: string;
  readonly verdictUnpaid: string;
  readonly verdictNotCompleted: string;
  readonly verdictForged: string;
  readonly verdictUnknownReference: string;
  readonly verdictNeedsNetwork: string;
  readonly verdictFailed: string;
  readonly boardedBy: (when: string, by: string) => string;
  readonly wrongDayDetail: (day: string, today: string) => string;
  readonly forgedDetail: string;
  readonly needsNetworkDetail: string;
  readonly checkedOffline: string;
  readonly failedCheckDetail: string;
  readonly queuedBoardings: (count: string) => string;
  readonly boardingsSent: (sent: string, alreadyBoarded: string) => string;
  // Saying what is missing, out of date or done, where the screen would say nothing
  readonly chooseDeparture: string;
  readonly chooseDestination: string;
  readonly chooseAgency: string;
  readonly chooseTravelTime: string;
  readonly bookingOffline: string;
  readonly historyMaybeOutdated: string;
  readonly historyLoadFailed: string;
  readonly referralCodeUnknown: (code: string) => string;
  readonly ownReferralCode: string;
  readonly passwordChanged: string;
  readonly codeCopied: string;
  // Staff redemptions, judged by the server
  readonly accessCodeTooManyTries: string;
  readonly redeemOffline: string;
  // A list read a page at a time whose next page could not be read
  readonly moreLoadFailed: string;
}

export type AppLocale = 'en' | 'fr';
