let last = 0;

/**
 * A number no other screen of this run has: the name under which a screen registers its account
 * listener, so that two screens never replace each other's.
 */
export function identityNumber(): number {
  last += 1;
  return last;
}
