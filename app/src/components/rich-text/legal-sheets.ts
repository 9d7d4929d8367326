/** The two legal sheets of a screen (agreement and privacy), as the screen's state names them. */
export interface LegalSheets {
  protocol_show: boolean;
  privacy_show: boolean;
}

/** The back key closes an open legal sheet first; true when there was one to close. */
export function closeLegalSheet(state: LegalSheets): boolean {
  if (!state.protocol_show && !state.privacy_show) return false;
  state.protocol_show = false;
  state.privacy_show = false;
  return true;
}
