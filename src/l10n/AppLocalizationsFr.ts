import type { AppLocalizations } from './AppLocalizations';
import { englishOnlyTexts, type LocalizedTexts } from './englishOnlyTexts';

// Texts as the product shows them, including their missing accents and typing errors.
const french: LocalizedTexts = {
  cancel: 'Annuler',
  submit: 'Soumettre',
  phoneNumberWhatsappLabel: 'Numéro de téléphone (numéro Whatsapp)',
  phoneNumber: 'Numero de telephone',
  fullNameLabel: 'Nom Complet',
  enterYourNameHint: 'Entrez votre nom',
  enterIdCardNumberHint: "Entrez le numéro de la carte d'identité",
  enterPasswordHint: 'Entrez le mot de passe',
  referrerLabel: 'Référent',
  makeMoneyWithZavrika: "Gagnez de l'argent avec Zavrika",
  contactUs: 'Contactez-vous',

  backButtonLabel: 'Retour',
  loadingLabel: 'Chargement',
  screenLoadFailed: 'Impossible de charger cet écran. Vérifiez votre connexion et réessayez.',
  retry: 'Réessayer',
  showPasswordLabel: 'Afficher le mot de passe',
  ratingLabel: (rating, count) => `Note de ${rating} sur ${count}`,

  logIn: 'se connecter',
  loginSubtitle: 'Pour continuer sur votre compte !',
  passwordLabel: 'Mot de passe',
  noAccountQuestion: "Vous n'avez pas de compte ?",
  signUpLink: "S'inscrire",

  createAccountTitle: 'Créer un compte',
  idCardOptionalLabel: "Numéro de carte d'identité (non requis)",
  enterReferrerCodeHint: 'Entrez le code du parrain',

  forgotPasswordTitle: 'Mot de passe oublié',
  enterNewPasswordHint: 'nouveau mot de passe',
  resetPasswordTitle: 'Réinitialiser le mot de passe',

  editProfile: 'Modifier le profil',
  bookingRequests: 'Demandes de réservation',
  viewTravelHistory: "Afficher l'historique des voyages",
  logOut: 'Se déconnecter',
  idCardNumberLabel: "Numéro de carte d'identité",
  deleteAccount: 'Supprimer le compte',
  deleteAccountQuestion:
    'Etes-vous sûr de vouloir supprimer ce compte ? Toutes les informations liées à ce compte seront perdues après 30 jours.',
  no: 'NON',
  yes: 'OUI',
  save: 'Sauvegarder',

  stepOneLabel: 'étape 1 sur 4',
  travelRoute: 'itinéraire de voyage',
  departurePrompt: 'D’où venez-vous ?',
  departurePlaceholder: 'Lieu de départ',
  destinationPrompt: 'Où aimerais-tu aller ?',
  destinationPlaceholder: 'Destination de voyage',
  selectCurrentTown: 'Sélectionnez la ville actuelle',
  selectDestinationTown: 'sélectionner la ville de destination',

  stepTwoLabel: 'Étape 2 sur 4',
  travelInformationTitle: 'Informations de voyage',
  busAgency: 'Agence de bus',
  selectPreferredAgency: 'Sélectionnez votre agence préférée',
  // Two zero-width spaces after "Prix ".
  priceTicket: 'Prix \u200B\u200BBillet',
  numberOfTickets: 'Nombre de billets',
  departureDate: 'Date de départ',
  travelTime: 'Duree de voyage',
  selectTravelTime: 'Sélectionnez le temps de trajet',
  selectAgency: "Sélectionnez l'agence",
  noTimeLeftToday: "Vous ne pouvez pas réserver de billet aujourd'hui, changez la date de voyage pour demain",

  stepThreeLabel: 'Étape 3 sur 4',
  phoneNote:
    'Remarque : veuillez entrer un numéro de téléphone valide afin que nous puissions vous contacter pour votre billet.',

  stepFourLabel: 'Etape 4 sur 5',
  ticketSummaryTitle: 'Resume du Ticket',
  travelAgency: 'Agence de Voyage',
  travelDestination: 'Destination de voyage',
  travelDate: 'Date de voyage',
  bookingFee: 'Frais de reservation',
  ticketPrice: 'Prix du billet',
  totalCost: 'Cout total',
  bookTrip: 'Reserver un voyage',
  giftTitle: 'Alerte cadeau exclusif!',
  giftText: (d) => `Profitez de ${d}FCFA de reduction lorsque vous appliquez le code cadeau: ZAVRIKA${d} `,
  applyGiftCode: 'Appliquer le code cadeau',

  doneHeader: 'TERMINE!',
  bookingRequestSent: '🎉 Demande de reservation envoyee 🎉',
  bookingSentMessage:
    "Merci de choisur Zavrika !\nOn vous contactera bientot sur Whatsapp\nPour connaitre l'adresse ou livrer vos billets, ca prendre de\n moins 10 mins.",
  goBackToHomePage: "Retour a l'accueil",

  ticket: 'billet',
  ticketCount: (count) => `${count} billet`,

  welcomeTo: 'Bienvenue sur',
  futureOfBusBooking: "L'avenir de la réservation de bus",
  whatOurCustomersSay: 'Ce que disent nos clients',
  bookYourTicket: 'Reserves votre billet',
  travelledWith: ' - Au voyage avec ',
  reviewTestimonial1:
    "J'ai réservé mon billet Douala - Yaoundé depuis mon lit et on m'a appelé sur WhatsApp en quelques minutes. Fini les files à l'agence !",
  reviewTestimonial2:
    "Très simple à utiliser, même avec une petite connexion. Mon billet m'a été livré avant le voyage.",
  reviewTestimonial3:
    "Zavrika m'a fait gagner toute une matinée. J'ai choisi mon agence, mon heure et rien payé de plus grâce au code cadeau.",
  reviewTestimonial4:
    "L'équipe a répondu vite à toutes mes questions. Je voyage chaque mois et je réserve toujours ici maintenant.",
  reviewTestimonial5:
    "J'ai réservé les billets de toute ma famille en une fois. Des prix clairs et un service très aimable.",
  reviewTestimonial6:
    "Je recommande Zavrika à tous mes amis : rapide, fiable et je gagne même de l'argent quand ils réservent.",

  referAndEarn: 'Parrainez et gagnez',
  totalEarned: 'TOTAL GAGNÉ',
  referrals: 'Références',
  myReferrals: 'Mes références',
  referFriendCashReward: 'Parrainez votre ami et obtenez une récompense en espèces de ',
  shareLinkExplanation: 'Partagez ce lien avec un ami, après avoir installé et réservé un billet, vous recevrez ',
  cashRewards: 'récompenses en espèces',
  share: 'Partager',
  understandHowReferralWorks: 'Comprendre comment fonctionne le parrainage',
  viewFullRules: 'Voir les règles complètes',
  copyShareLink: 'Copier/Partager le lien',
  friendsSignupAndBook: "Les amis s'inscrivent et réservent un billet avec succès",
  earnCashRewards: 'Gagnez des récompenses en espèces',
  withdraw: 'Retirer',
  shareSubject: 'Réservez votre billet de bus depuis chez vous avec zavrika',
  referralLinkShared: 'Votre lien de parrainage a été partagé',
  minWithdrawal: (minimum) => `Vous devez disposer d'un minimum de ${minimum} pour pouvoir retirer`,
  referralLinkCopied: "Le partage n'est pas disponible sur cet appareil : votre lien de parrainage a été copié",
  copyReferralCodeLabel: 'Copier le code de parrainage',

  contactIntro:
    "Si vous avez des questions ou souhaitez contacter l'equipe Zavika, nous sommes a soulement un tap d'ecran",
  liveChatTitle: 'Chat en direct avec nous ici',
  weAreOnline: 'On est en ligne !',
  ourWhatsappNumber: ' Notre numero Whatsapp ',
  ourEmail: 'Notre adresse email',
  socialMedia: 'Reseaux Sociaux',

  status: 'Statut',
  noBookingRequestsForDate: 'Aucune demande de réservation pour la date sélectionnée',
  changeTicketStatus: 'Changer le statut du billet',
  tapStatusToChange: 'Appuyez sur un statut pour le changer',
  previousDayLabel: 'Jour précédent',
  nextDayLabel: 'Jour suivant',
  chatOnWhatsapp: (phone) => `Discuter sur WhatsApp avec le ${phone}`,

  noConnection: 'Pas de connexion internet. Vérifiez-la et réessayez.',
  wrongCredentials: 'Numéro de téléphone ou mot de passe incorrect. Vérifiez-les et réessayez.',
  numberAlreadyRegistered: 'Ce numéro a déjà un compte. Connectez-vous plutôt.',
  passwordsDiffer: 'Les deux mots de passe diffèrent. Tapez deux fois le même.',
  enterFullName: 'Entrez votre nom complet.',
  enterValidPhone: 'Entrez un numéro WhatsApp valide : 9 chiffres commençant par 6 ou 2.',
  passwordTooShort: 'Le mot de passe doit avoir au moins 6 caractères.',
  weakPassword: 'Ce mot de passe est trop faible. Choisissez-en un plus fort.',
  unknownNumber: "Aucun compte n'utilise ce numéro. Vérifiez-le ou inscrivez-vous.",
  enterTheCode: 'Entrez le code reçu sur WhatsApp.',
  codeSentTo: (phone) => `Si ce numéro a un compte, un code a été envoyé sur WhatsApp au ${phone}.`,
  newCodeIn: (seconds) => `Nouveau code dans ${seconds} s`,
  sendNewCode: 'Envoyer un nouveau code',
  newCodeSent: 'Un nouveau code est en route.',
  codeWrongOrExpired: 'Ce code est incorrect ou a expiré. Vérifiez-le ou demandez-en un nouveau.',
  tooManyAttempts: 'Trop de tentatives. Patientez quelques minutes, puis réessayez.',
  somethingWentWrong: "Une erreur s'est produite. Réessayez dans un instant.",
  referralRedeemed: 'Parrainage validé : le parrain a été crédité.',

  chooseDeparture: 'Choisissez la ville de départ.',
  chooseDestination: 'Choisissez la ville de destination.',
  chooseAgency: 'Choisissez une agence de bus.',
  chooseTravelTime: 'Choisissez une heure de voyage.',
  bookingOffline:
    "Pas de connexion internet : votre réservation n'a pas été envoyée. Touchez Reserver un voyage à nouveau une fois connecté.",
  historyMaybeOutdated:
    "Pas de connexion : voici l'historique vu en dernier sur ce téléphone. Il n'est peut-être pas à jour.",
  historyLoadFailed: "L'historique des voyages n'a pas pu être chargé. Vérifiez votre connexion et réessayez.",
  referralCodeUnknown: (code) =>
    `Aucun compte n'a le code de parrainage ${code}. Vérifiez-le, ou effacez-le pour vous inscrire sans parrain.`,
  ownReferralCode: 'Ce parrainage utilise votre propre code : un autre membre du personnel doit le valider.',
  passwordChanged: 'Votre mot de passe a été changé. Connectez-vous avec le nouveau.',
  codeCopied: 'Copié',
};

export const AppLocalizationsFr: AppLocalizations = Object.freeze({ ...englishOnlyTexts, ...french });
