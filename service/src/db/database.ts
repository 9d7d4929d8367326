/** Every table of the service, as Kysely sees it. */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface Database {}
