type Members = Record<string, object>;

/**
 * The schema of an object that holds every one of its members: the API's answers always send
 * them all, null for a value not given.
 */
export function objectOf<const Properties extends Members>(properties: Properties) {
  const required = Object.keys(properties) as (keyof Properties & string)[];
  return { type: 'object', required, properties } as const;
}

/**
 * The schema of a posted object: the members it may hold, those in `required` it must hold.
 * It may hold no other, so that a misspelt member is refused rather than silently ignored.
 */
export function postedObject<const Properties extends Members>(
  required: readonly NoInfer<keyof Properties & string>[],
  properties: Properties,
) {
  return { type: 'object', additionalProperties: false, required, properties } as const;
}

/** The schema of a value of this type, or null when it is not given. */
export const nullable = <T extends string>(type: T) => ({ type: [type, 'null'] }) as const;

/**
 * The largest row id. PostgreSQL's id columns hold 32-bit integers, and a query naming a larger
 * value fails instead of finding no row; SQLite's ids are held to the same bound, so that both
 * engines answer alike.
 */
export const MAX_ROW_ID = 2_147_483_647;

/** The schema of a row id in a body: an integer the id columns can hold. */
export const rowId = { type: 'integer', minimum: 1, maximum: MAX_ROW_ID } as const;
