/**
 * The fee of a withdrawal, in fen, at the service's percentage, taken out of the amount. Half a
 * fen rounds up, as the service has always charged it; for whole amounts and whole percentages
 * (the setting is one) the product is exact, so no float error can move a fen.
 */
export function withdrawalFeeFen(amountFen: number, percent: number): number {
  return Math.round((amountFen * Math.max(0, percent)) / 100);
}
