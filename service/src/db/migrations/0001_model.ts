/*
 * Creates the base schema of the service on either SQLite or PostgreSQL, and removes it again.
 * Each table is described by a chain of calls on a small wrapper that rewrites a Kysely table
 * builder, and the finished builder is then executed. Tables are made parents first, because a
 * foreign key on PostgreSQL needs its target to exist, and a table's indexes follow it at once.
 * The removal walks a separate hand-kept list of table names backwards, so that list must stay in
 * step with the creation code.
 */
import { PostgresAdapter, type CreateTableBuilder, type Kysely } from 'kysely';

// Portable column types only (integer, double precision, text); times are ISO UTC text (see db/types).

type Builder = CreateTableBuilder<string, string>;

/** A small fluent layer over the table builder so each table reads as its list of columns. */
class Columns {
  /**
   * The builder is public because the caller takes it back out once the chain has run and executes
   * it; the dialect flag matters to id() alone.
   */
  constructor(
    public t: Builder,
    private readonly pg: boolean,
  ) {}
  /**
   * Kysely builders are immutable: addColumn returns a new builder and leaves the old one as it
   * was. The result has to be stored back, or the column would be lost without an error.
   */
  add(fn: (t: Builder) => Builder): this {
    this.t = fn(this.t);
    return this;
  }
  /**
   * The dialects need different syntax for a self-numbering key. "By default" identity still
   * accepts an explicit id on PostgreSQL, but such an insert does not advance the sequence;
   * SQLite's autoincrement does not hand out the id of a deleted row again.
   */
  id() {
    return this.add((t) =>
      this.pg
        ? t.addColumn('id', 'integer', (c) => c.primaryKey().generatedByDefaultAsIdentity())
        : t.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement()),
    );
  }
  /** Required text without a default. */
  req(...names: string[]) {
    for (const n of names) this.add((t) => t.addColumn(n, 'text', (c) => c.notNull()));
    return this;
  }
  /** Text defaulting to ''. */
  text(...names: string[]) {
    // The column is also not null, so an omitted value is stored as '' while an explicit null is
    // refused.
    for (const n of names) this.add((t) => t.addColumn(n, 'text', (c) => c.notNull().defaultTo('')));
    return this;
  }
  /**
   * Nullable without a default, so an omitted value stays null and can be told apart from ''.
   */
  optText(...names: string[]) {
    for (const n of names) this.add((t) => t.addColumn(n, 'text'));
    return this;
  }
  /**
   * Both databases treat nulls as distinct under a unique constraint, so with nullable set many
   * rows may lack the value while the values present still cannot repeat.
   */
  uniqueText(name: string, nullable = false) {
    return this.add((t) => t.addColumn(name, 'text', (c) => (nullable ? c.unique() : c.notNull().unique())));
  }
  /**
   * The test is for undefined, not falsiness, so 0 counts as a default: int('sex', 0) defaults to
   * 0, while int('amount') has none and every insert must supply it.
   */
  int(name: string, value?: number) {
    return this.add((t) =>
      t.addColumn(name, 'integer', (c) => (value === undefined ? c.notNull() : c.notNull().defaultTo(value))),
    );
  }
  optInt(name: string) {
    return this.add((t) => t.addColumn(name, 'integer'));
  }
  double(name: string, value: number) {
    return this.add((t) => t.addColumn(name, 'double precision', (c) => c.notNull().defaultTo(value)));
  }
  /**
   * There is no database default, so the writer supplies the time. Comparing these columns as text
   * gives time order only while all values are written in one format.
   */
  time(...names: string[]) {
    return this.req(...names);
  }
  optTime(...names: string[]) {
    return this.optText(...names);
  }
  /** A required reference; the row goes with its parent. */
  ref(name: string, target: string) {
    // SQLite carries out the cascade only on connections with foreign_keys on, which createDb
    // sets. Neither database indexes the referencing column by itself.
    return this.add((t) =>
      t.addColumn(name, 'integer', (c) => c.notNull().references(target).onDelete('cascade')),
    );
  }
  /** An optional reference; cleared when the parent goes. */
  optRef(name: string, target: string, onDelete: 'set null' | 'cascade' = 'set null') {
    // Passing 'cascade' keeps the column nullable but deletes the row with its parent. Trees use
    // it, since clearing parent_id would turn an orphaned child into a top-level entry.
    return this.add((t) => t.addColumn(name, 'integer', (c) => c.references(target).onDelete(onDelete)));
  }
  /**
   * Column order matters: the key's index serves lookups by its first column, so searching from
   * the other column needs an index of its own.
   */
  primaryKey(table: string, cols: string[]) {
    return this.add((t) => t.addPrimaryKeyConstraint(`${table}_pk`, cols));
  }
  unique(table: string, cols: string[]) {
    return this.add((t) => t.addUniqueConstraint(`${table}_${cols.join('_')}_uq`, cols));
  }
}

export async function up(db: Kysely<unknown>): Promise<void> {
  const pg = db.getExecutor().adapter instanceof PostgresAdapter;
  const table = async (name: string, build: (c: Columns) => Columns) => {
    await build(new Columns(db.schema.createTable(name) as unknown as Builder, pg)).t.execute();
  };
  // The name is derived from table and columns, as in posts_hot_rank_ix for posts and hot_rank.
  // Migration 0006 drops two of these by name with ifExists, so a changed pattern would leave the
  // old indexes in place without an error.
  const index = async (name: string, columns: string[]) => {
    await db.schema
      .createIndex(`${name}_${columns.join('_')}_ix`)
      .on(name)
      .columns(columns)
      .execute();
  };

  // Deleting a row here reaches far: it takes the user's circles, and with them the posts other
  // people wrote there. Setting deleted_at touches none of that.
  await table('users', (c) =>
    c
      .id()
      .uniqueText('phone', true)
      .optText('password_hash')
      .uniqueText('openid', true)
      .text('nickname', 'avatar', 'cover')
      .int('sex', 0)
      .text('birthday', 'contents')
      .uniqueText('bar_id')
      .text('city')
      .optTime('deleted_at')
      .time('created_at'),
  );

  await table('sessions', (c) =>
    c
      .id()
      .uniqueText('token_hash')
      .ref('user_id', 'users.id')
      .time('created_at', 'expires_at')
      .optTime('revoked_at'),
  );
  await index('sessions', ['user_id']);

  // The phone is plain text with no reference to users, so a code can be stored for a number that
  // has no account.
  await table('sms_codes', (c) =>
    c
      .id()
      .req('phone')
      .int('purpose')
      .req('code_hash')
      .time('expires_at')
      .int('tries', 0)
      .optTime('used_at')
      .text('ip')
      .time('created_at'),
  );
  // Number and purpose are matched exactly and created_at comes last, so the newest code for the
  // pair is found at the end of one index range. Deleting by age alone cannot use this order,
  // hence the separate index in 0002.
  await index('sms_codes', ['phone', 'purpose', 'created_at']);
  await index('sms_codes', ['ip', 'created_at']);

  await table('rate_events', (c) => c.id().req('bucket').time('created_at'));
  await index('rate_events', ['bucket', 'created_at']);

  await table('user_follows', (c) =>
    c
      .ref('follower_id', 'users.id')
      .ref('followee_id', 'users.id')
      .time('created_at')
      .primaryKey('user_follows', ['follower_id', 'followee_id']),
  );
  // The primary key starts with the follower, so listing or counting the followers of one user
  // needs this second index.
  await index('user_follows', ['followee_id', 'created_at']);

  // A block has a direction: (1, 2) and (2, 1) are two separate rows.
  await table('blocks', (c) =>
    c
      .ref('user_id', 'users.id')
      .ref('blocked_id', 'users.id')
      .time('created_at')
      .primaryKey('blocks', ['user_id', 'blocked_id']),
  );

  // A null parent_id marks a top-level entry, and deleting an entry removes its whole subtree.
  await table('directory', (c) =>
    c.id().optRef('parent_id', 'directory.id', 'cascade').req('name').int('position', 0),
  );
  await index('directory', ['parent_id', 'position']);

  await table('classifications', (c) =>
    c.id().req('name').int('position', 0).optRef('directory_id', 'directory.id'),
  );

  await table('labels', (c) => c.id().optRef('directory_id', 'directory.id').req('name').int('position', 0));
  await index('labels', ['directory_id', 'position']);

  await table('tags', (c) => c.id().req('name').int('position', 0));

  // label_ids and tag_ids are plain text, so the database neither checks the ids in them nor
  // clears one when its label or tag is deleted.
  await table('circles', (c) =>
    c
      .id()
      .ref('owner_id', 'users.id')
      .req('name')
      .text('avatar', 'background', 'brief', 'detailed_introduction')
      .text('title', 'preface', 'detailed', 'introduce')
      .optRef('dary_id', 'directory.id')
      .optRef('second_id', 'directory.id')
      .text('label_ids', 'tag_ids')
      .int('review_state', 1)
      .time('created_at'),
  );
  await index('circles', ['owner_id']);
  await index('circles', ['dary_id', 'created_at']);
  await index('circles', ['name']);

  await table('circle_members', (c) =>
    c
      .ref('circle_id', 'circles.id')
      .ref('user_id', 'users.id')
      .req('role')
      .time('created_at')
      .primaryKey('circle_members', ['circle_id', 'user_id']),
  );
  await index('circle_members', ['user_id', 'created_at']);
  await index('circle_members', ['circle_id', 'role']);

  // Visits have their own id instead of a pair key, so one user can visit a circle repeatedly. A
  // visit may have no user, but deleting a user deletes their visits instead of turning them into
  // anonymous ones.
  await table('circle_visits', (c) =>
    c.id().ref('circle_id', 'circles.id').optRef('user_id', 'users.id', 'cascade').time('created_at'),
  );
  await index('circle_visits', ['circle_id', 'created_at']);
  await index('circle_visits', ['user_id', 'created_at']);

  await table('partitions', (c) =>
    c.id().ref('circle_id', 'circles.id').req('name').int('position', 0).time('created_at'),
  );
  await index('partitions', ['circle_id', 'position']);

  await table('topics', (c) => c.id().req('title').time('created_at'));
  await index('topics', ['title']);

  // A post inserted with the defaults has review_state 1 and state 1, the pair that 0005 counts in
  // post_count. The like and comment counts are ordinary columns starting at 0; no constraint ties
  // them to post_likes or comments, so code that changes those rows must adjust them too.
  await table('posts', (c) =>
    c
      .id()
      .ref('author_id', 'users.id')
      .ref('circle_id', 'circles.id')
      .optRef('partition_id', 'partitions.id')
      .optRef('topic_id', 'topics.id')
      .int('classify', 1)
      .text('title', 'contents', 'imgs', 'videos', 'cover_img', 'phone')
      .int('synch', 2)
      .int('review_state', 1)
      .int('essence', 0)
      .int('urgent', 2)
      .optTime('urgent_paid_until')
      .int('sticky', 2)
      .optTime('sticky_paid_until')
      .int('view_count', 0)
      .int('like_count', 0)
      .int('comment_count', 0)
      .double('hot_rank', 0)
      .int('state', 1)
      .optTime('state_changed_at')
      .time('created_at'),
  );
  await index('posts', ['circle_id', 'created_at']);
  // The two equality columns come before the time, so a circle's posts with one essence value are
  // read already ordered by age.
  await index('posts', ['circle_id', 'essence', 'created_at']);
  await index('posts', ['partition_id', 'created_at']);
  await index('posts', ['author_id', 'created_at']);
  await index('posts', ['hot_rank']);
  await index('posts', ['created_at']);
  await index('posts', ['topic_id']);

  // The pair key allows one like per user and post; a second insert fails unless the writer
  // handles the conflict.
  await table('post_likes', (c) =>
    c
      .ref('post_id', 'posts.id')
      .ref('user_id', 'users.id')
      .time('created_at')
      .primaryKey('post_likes', ['post_id', 'user_id']),
  );
  await index('post_likes', ['user_id', 'created_at']);

  await table('collections', (c) =>
    c
      .ref('user_id', 'users.id')
      .ref('post_id', 'posts.id')
      .time('created_at')
      .primaryKey('collections', ['user_id', 'post_id']),
  );
  await index('collections', ['user_id', 'created_at']);
  // The key and the index above both start with the user, so finding a post's collections, also
  // when the post is deleted, depends on this one.
  await index('collections', ['post_id']);

  // Setting deleted_at keeps the row and its replies, whereas a real delete cascades down through
  // replies at every depth. Losing the replied-to user only clears reply_to_user_id; losing the
  // author removes the comment.
  await table('comments', (c) =>
    c
      .id()
      .ref('post_id', 'posts.id')
      .ref('author_id', 'users.id')
      .optRef('parent_id', 'comments.id', 'cascade')
      .optRef('reply_to_user_id', 'users.id')
      .req('contents')
      .text('city')
      .optTime('deleted_at')
      .time('created_at'),
  );
  await index('comments', ['post_id', 'created_at']);
  await index('comments', ['parent_id', 'created_at']);
  await index('comments', ['author_id', 'created_at']);

  await table('not_interested', (c) =>
    c
      .ref('user_id', 'users.id')
      .ref('post_id', 'posts.id')
      .time('created_at')
      .primaryKey('not_interested', ['user_id', 'post_id']),
  );

  // One row per user and post: a repeat view has to update the existing row, because a second
  // insert breaks the unique constraint.
  await table('browsing_history', (c) =>
    c
      .id()
      .ref('user_id', 'users.id')
      .ref('post_id', 'posts.id')
      .time('created_at')
      .unique('browsing_history', ['user_id', 'post_id']),
  );
  await index('browsing_history', ['user_id', 'created_at']);

  await table('search_history', (c) => c.id().ref('user_id', 'users.id').req('keyword').time('created_at'));
  await index('search_history', ['user_id', 'created_at']);

  // The notice goes with its post, user or circle, but outlives the moderator and the decider,
  // whose columns are then cleared.
  await table('deletion_notices', (c) =>
    c
      .id()
      .ref('post_id', 'posts.id')
      .ref('user_id', 'users.id')
      .ref('circle_id', 'circles.id')
      .optRef('moderator_id', 'users.id')
      .text('reason')
      .int('status', 1)
      .text('restore')
      .optTime('requested_at', 'decided_at')
      .optRef('decided_by', 'users.id')
      .optTime('hidden_at')
      .time('created_at'),
  );
  await index('deletion_notices', ['user_id', 'created_at']);
  await index('deletion_notices', ['circle_id', 'status']);
  await index('deletion_notices', ['post_id']);

  // ref_id has no foreign key, so it keeps its number after the row it points to is gone.
  await table('system_messages', (c) =>
    c
      .id()
      .ref('user_id', 'users.id')
      .int('state', 2)
      .text('reason', 'title')
      .optRef('sender_id', 'users.id')
      .optInt('ref_id')
      .optTime('read_at')
      .time('created_at'),
  );
  await index('system_messages', ['user_id', 'created_at']);

  // Both sides share one row, so each has its own hidden flag and hiding it for one leaves it for
  // the other. Deleting either user, or the message being replied to, removes the row for both.
  await table('private_messages', (c) =>
    c
      .id()
      .ref('sender_id', 'users.id')
      .ref('recipient_id', 'users.id')
      .optRef('reply_to_id', 'private_messages.id', 'cascade')
      .req('contents')
      .text('city')
      .int('hidden_by_sender', 0)
      .int('hidden_by_recipient', 0)
      .time('created_at'),
  );
  await index('private_messages', ['sender_id', 'recipient_id', 'created_at']);
  await index('private_messages', ['recipient_id', 'created_at']);
  await index('private_messages', ['reply_to_id']);

  await table('albums', (c) =>
    c.id().ref('user_id', 'users.id').req('name').text('cover').optText('password_hash').time('created_at'),
  );
  await index('albums', ['user_id', 'created_at']);

  await table('album_items', (c) =>
    c.id().ref('album_id', 'albums.id').req('img').text('cover_image', 'contents').time('created_at'),
  );
  await index('album_items', ['album_id', 'created_at']);

  // The id is text without a default, so the insert must bring it. target_id is not a foreign key,
  // and a link therefore stays when its target is deleted.
  await table('album_links', (c) =>
    c
      .add((t) => t.addColumn('id', 'text', (col) => col.primaryKey()))
      .req('kind')
      .int('target_id')
      .ref('created_by', 'users.id')
      .time('created_at'),
  );

  // The row outlives its owner with owner_id cleared, so the stored file's name is still on record
  // after the user is deleted.
  await table('uploads', (c) =>
    c
      .id()
      .optRef('owner_id', 'users.id')
      .uniqueText('stored_name')
      .req('kind', 'mime')
      .int('size')
      .time('created_at'),
  );
  await index('uploads', ['owner_id', 'created_at']);

  // post_draft is required while post_id may be null, so an order can exist before its post does,
  // and it survives the post's deletion. Deleting the user does remove the order.
  await table('orders', (c) =>
    c
      .id()
      .uniqueText('order_no')
      .ref('user_id', 'users.id')
      .req('post_draft', 'provider')
      .int('amount')
      .int('state', 1)
      .optRef('post_id', 'posts.id')
      .optTime('paid_at')
      .time('created_at'),
  );
  await index('orders', ['user_id', 'created_at']);

  await table('help_types', (c) => c.id().req('name').int('position', 0));

  await table('feedback', (c) =>
    c
      .id()
      .ref('user_id', 'users.id')
      .optRef('type_id', 'help_types.id')
      .req('describe')
      .text('imgs')
      .time('created_at'),
  );

  await table('help_questions', (c) =>
    c
      .id()
      .optRef('type_id', 'help_types.id')
      .req('title')
      .text('answer')
      .int('state', 0)
      .int('position', 0)
      .time('created_at'),
  );
  await index('help_questions', ['type_id', 'position']);

  await table('agreements', (c) => c.id().int('position', 0).req('title', 'contents'));

  await table('app_versions', (c) =>
    c.id().req('os', 'version').int('status', 2).text('information', 'download_url').time('created_at'),
  );
  await index('app_versions', ['os', 'created_at']);

  await table('settings', (c) =>
    c.add((t) => t.addColumn('key', 'text', (col) => col.primaryKey())).req('value'),
  );
}

/**
 * A table added to up belongs here at the same position. If one were left out, down would leave it
 * behind, and on PostgreSQL its foreign keys would block dropping the tables it references.
 */
const TABLES_IN_CREATION_ORDER = [
  'users',
  'sessions',
  'sms_codes',
  'rate_events',
  'user_follows',
  'blocks',
  'directory',
  'classifications',
  'labels',
  'tags',
  'circles',
  'circle_members',
  'circle_visits',
  'partitions',
  'topics',
  'posts',
  'post_likes',
  'collections',
  'comments',
  'not_interested',
  'browsing_history',
  'search_history',
  'deletion_notices',
  'system_messages',
  'private_messages',
  'albums',
  'album_items',
  'album_links',
  'uploads',
  'orders',
  'help_types',
  'feedback',
  'help_questions',
  'agreements',
  'app_versions',
  'settings',
];

/**
 * Children go before their parents, from settings back to users, and indexes disappear with their
 * tables. The list is copied first because reverse() works in place and would otherwise flip the
 * shared constant for a later call.
 */
export async function down(db: Kysely<unknown>): Promise<void> {
  for (const name of [...TABLES_IN_CREATION_ORDER].reverse())
    await db.schema.dropTable(name).ifExists().execute();
}
