import { sql, type Kysely } from 'kysely';

// Album passwords are checked by the service: a passed check is remembered per signed-in viewer
// (album_unlocks) and is good only for the password it was given for, which `pass_version` names;
// every change of the password moves it, so old checks and grants stop counting. A user's reposts
// go into their one "转载" album (`reprint` 1). Files are deleted when the last row naming them
// goes, so the columns that name them are indexed. Shared content addresses are signed, so the
// table of handed-out addresses is not needed.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .alterTable('albums')
    .addColumn('pass_version', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema
    .alterTable('albums')
    .addColumn('reprint', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema
    .createIndex('albums_user_id_reprint_uq')
    .unique()
    .on('albums')
    .column('user_id')
    .where(sql.ref('reprint'), '=', 1)
    .execute();
  await db.schema.createIndex('albums_cover_ix').on('albums').column('cover').execute();
  await db.schema.createIndex('album_items_img_ix').on('album_items').column('img').execute();
  await db.schema.createIndex('album_items_cover_image_ix').on('album_items').column('cover_image').execute();

  await db.schema
    .createTable('album_unlocks')
    .addColumn('album_id', 'integer', (c) => c.notNull().references('albums.id').onDelete('cascade'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('pass_version', 'integer', (c) => c.notNull())
    .addColumn('unlocked_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('album_unlocks_pk', ['album_id', 'user_id'])
    .execute();

  await db.schema.dropTable('album_links').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('album_links')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('target_id', 'integer', (c) => c.notNull())
    .addColumn('created_by', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.dropTable('album_unlocks').ifExists().execute();
  await db.schema.dropIndex('album_items_cover_image_ix').ifExists().execute();
  await db.schema.dropIndex('album_items_img_ix').ifExists().execute();
  await db.schema.dropIndex('albums_cover_ix').ifExists().execute();
  await db.schema.dropIndex('albums_user_id_reprint_uq').ifExists().execute();
  await db.schema.alterTable('albums').dropColumn('reprint').execute();
  await db.schema.alterTable('albums').dropColumn('pass_version').execute();
}
