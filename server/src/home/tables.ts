// Tables of this domain, joined into the database type in db/schema.ts.
export interface HomeTables {}
