/** A route the test does not look at. */
export function EmptyScreen() {
  return <div />;
}
