/**
 * The questions and answers of the app's help page, as a new database holds them. They name the
 * app's own controls by the words the driver sees in English.
 */
export const HELP_TEXTS: readonly { question: string; answer: string }[] = [
  {
    question: "How do I go online for new orders?",
    answer:
      "Open the menu with the three lines at the top of the screen and turn on Online/Offline. While you are online, new orders are offered to you: they appear under New with a sound, and with a notification while the app is in the background. Turn it off when your shift ends. Signing out takes you offline too, and so does the service when your app has sent nothing for a long while.",
  },
  {
    question: "How do I accept an order?",
    answer:
      "Under New, each order's card shows where to collect it and where it goes, the distance between the two and your fee. Tap the card for the items, or On Map for the route. Tap Accept: the first driver to accept gets the order, and it moves to Active.",
  },
  {
    question: "Can I refuse an order?",
    answer:
      "Yes. Tap Rejection on its card under New, say in a few words why, for example that it is too far for your bike, and tap Send; the form names the order it refuses. The order stays with the other drivers, and shows under History for you as Refused.",
  },
  {
    question: "What do I do when the food is delivered?",
    answer:
      "Hand the order over, then tap Complete on its card under Active. It moves to History and counts towards your earnings, which Statistics in the menu shows for the last ten days.",
  },
  {
    question: "How does the map work?",
    answer:
      "On Map shows the route from the restaurant to the customer and the distance between them. Its buttons zoom in and out, show where you are, call the customer and open the order's details; the directions button hands the way to your phone's navigation app: to the restaurant until the order is on its way, to the customer after.",
  },
  {
    question: "What does the bell count?",
    answer:
      "Your unread notifications: every order offered to you and the service's news. Tap the bell to read them; the count goes back to 0. Delete a notification with the bin on its card.",
  },
  {
    question: "How do I change my password?",
    answer:
      "Open Account in the menu, tap Change password and enter your old password and the new one. If you forgot it, tap Forgot password on the sign-in screen and a new one is sent to your e-mail address.",
  },
  {
    question: "Why do I not see any new orders?",
    answer:
      "Check that Online/Offline in the menu is on and that your phone has a connection: a No connection strip shows under the title while the service cannot be reached. A new account is offered orders once the service has approved it; a notification tells you. Orders are offered only while restaurants have some.",
  },
];
