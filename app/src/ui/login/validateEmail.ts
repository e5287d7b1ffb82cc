/**
 * A well-formed e-mail address: a local part of dot-separated runs (or any quoted text), "@", then
 * four numbers in square brackets or dot-separated labels ending in one of two or more letters.
 * Kept word for word, escapes included, so that sign-up and the forgotten password judge alike.
 */
const EMAIL =
  /^(([^<>()[\]\\.,;:\s@"]+(\.[^<>()[\]\\.,;:\s@"]+)*)|(".+"))@((\[[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\])|(([a-zA-Z\-0-9]+\.)+[a-zA-Z]{2,}))$/;

/** Whether the text, as typed (nothing trimmed), is a well-formed e-mail address. */
export function validateEmail(text: string): boolean {
  return EMAIL.test(text);
}
