/** An NPI read as a number must have ten digits; empty text and text that is no number fail. */
export function isWellFormedNpi(npi: string): boolean {
  const value = Number(npi);
  return value >= 1_000_000_000 && value < 10_000_000_000;
}
