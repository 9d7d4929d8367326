/** The console's advert images: the home banner and the paid list's poster. */

export const ADVERT_PLACEMENTS = ['home', 'Payfine'] as const;
export type AdvertPlacement = (typeof ADVERT_PLACEMENTS)[number];

/** One image of a placement (list "advert-images", filter `placement`). */
export interface AdvertImageRow {
  /** the image id the advert commands take */
  id: number;
  placement: AdvertPlacement;
  /** the full address the app loads */
  url: string;
  /** as stored: a media key or an outside address */
  source: string;
  /** 1 is shown first; hidden images come after the shown ones */
  position: number;
  /** false: its advert is hidden, so the app does not show it and it is left out of the order */
  shown: boolean;
}
