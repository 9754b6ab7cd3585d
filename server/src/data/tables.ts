// Placeholder until the table types land.
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface Tables {}
