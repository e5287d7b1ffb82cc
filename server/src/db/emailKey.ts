/**
 * The form in which an e-mail address names an account, on either database alike: Unicode's
 * compatibility form (full-width letters are the plain ones, a ligature its letters) in lower case.
 * Spellings with one key are one account; addresses are looked up, and are unique, by it.
 */
export function emailKey(email: string): string {
  return email.normalize("NFKC").toLowerCase();
}
