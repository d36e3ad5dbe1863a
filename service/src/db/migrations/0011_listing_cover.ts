import type { Migration } from 'kysely'
import type { Db } from './helpers'

/**
 * The home list's page is read from an index that holds what it shows: the memorial's row
 * keeps its life story before these columns, and a long one spans pages that a list never needs.
 */
export const listingCover: Migration = {
  async up(db: Db) {
    await db.schema
      .createIndex('tombs_listing_page')
      .on('tombs')
      .columns(['category', 'deleted', 'id', 'name', 'avatar_url', 'birth_date', 'death_date', 'perfect'])
      .execute()
    await db.schema.dropIndex('tombs_listing').execute()
  },
}
