/** The help texts that databases seeded before 016 hold, which told of buttons the app never had. */
export const HELP_TEXTS_BEFORE_016: readonly { question: string; answer: string }[] = [
  {
    question: "How do I go online for new orders?",
    answer:
      "Switch yourself online on the main screen. While you are online, every new order is offered to you with a notification; go offline when your shift ends and no more orders are offered to you.",
  },
  {
    question: "How do I accept an order?",
    answer:
      "Open the order from the list of new orders, check the restaurant, the address and the items, and tap Accept. The first driver to accept gets the order; it then moves to your current orders.",
  },
  {
    question: "Can I reject an order?",
    answer:
      "Yes. Tap Reject and say in a few words why, for example that the address is too far for your bike. The order stays with the other drivers and no longer shows in your list.",
  },
  {
    question: "What do I do when the food is delivered?",
    answer:
      "Hand the order over, then tap Delivered in the order. It moves to your history and counts towards your earnings for the day.",
  },
  {
    question: "How and when am I paid?",
    answer:
      "Your earnings for every delivered order are shown in your statistics. They are paid out every week to the bank account you gave when you signed up.",
  },
  {
    question: "How does the map work?",
    answer:
      "The map shows the restaurant, the customer and where you are. Tap the route button for directions; allow the app to use your location so that the route starts where you are.",
  },
  {
    question: "How do I change my password?",
    answer:
      "Open your account, choose Change password and enter your current password and the new one. If you forgot it, use Forgot password on the sign-in screen and a new one is sent to your e-mail address.",
  },
  {
    question: "Why do I not see any new orders?",
    answer:
      "Check that you are online, that the app may send notifications and use your location, and that your phone has a connection. Orders are offered only while restaurants have some.",
  },
];
