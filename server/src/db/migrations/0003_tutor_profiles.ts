/*
 * Widens the tutors table column by column, then creates the tables that hang off users and posts.
 * Ownership runs through cascades: deleting a user removes their posts, and each deleted post
 * takes its images, likes and comments with it, whoever wrote them. `down` undoes the steps in
 * reverse, so that no table is dropped while another still refers to it.
 */
import { sql, type Kysely } from 'kysely';

import { withId } from './helpers.js';

// Tutors' profiles and call settings, likes, evaluations, posts and profile pictures.
export async function up(db: Kysely<unknown>): Promise<void> {
  // Each entry is name, type, default and an optional CHECK written as SQL text. The default
  // doubles as the value that tutors already in the table receive.
  const tutorColumns: [string, 'text' | 'integer' | 'real', string | number, string?][] = [
    ['job', 'text', ''],
    ['level', 'integer', 1, 'level >= 0'],
    ['today_topic', 'text', ''],
    // Seven entries "HH:MM~HH:MM" joined with ",", Monday first; "" when not set.
    ['online_time', 'text', ''],
    ['voice_call_coin_sec', 'integer', 0, 'voice_call_coin_sec >= 0'],
    ['video_call_coin_sec', 'integer', 0, 'video_call_coin_sec >= 0'],
    ['voice_call_state', 'integer', 0, 'voice_call_state in (0, 1)'],
    ['video_call_state', 'integer', 0, 'video_call_state in (0, 1)'],
    // 1 while the tutor is in a call; the state reads "calling" only while online too.
    ['calling', 'integer', 0, 'calling in (0, 1)'],
    // The mean of the tutor's evaluations to one decimal, 0 without any.
    ['total_rating', 'real', 0],
  ];
  // One ALTER TABLE per column, because SQLite adds only a single column in each statement.
  for (const [name, type, fallback, check] of tutorColumns) {
    await db.schema
      .alterTable('tutors')
      .addColumn(name, type, (col) => {
        // A NOT NULL column can join a table that already has rows only with a non-null default,
        // so every entry needs one.
        const column = col.notNull().defaultTo(fallback);
        // `sql.raw` puts the text into the statement unescaped, which suits the fixed strings
        // above but not outside input.
        return check ? column.check(sql.raw(check)) : column;
      })
      .execute();
  }
  await db.schema.createIndex('users_type').on('users').column('type').execute();

  // The pair is the primary key, so a second like of the same tutor by the same user is refused by
  // the database.
  await db.schema
    .createTable('tutor_likes')
    .addColumn('tutor_id', 'integer', (col) =>
      col.notNull().references('users.id').onDelete('cascade'),
    )
    .addColumn('user_id', 'integer', (col) =>
      col.notNull().references('users.id').onDelete('cascade'),
    )
    .addColumn('created_at', 'text', (col) => col.notNull())
    .addPrimaryKeyConstraint('tutor_likes_pk', ['tutor_id', 'user_id'])
    .execute();
  // The primary key starts with `tutor_id`; finding the likes one user gave needs an index of its
  // own.
  await db.schema.createIndex('tutor_likes_user_id').on('tutor_likes').column('user_id').execute();

  // Ratings 1 and 5 are both accepted, 0 and 6 are refused. An evaluation without a text is stored
  // as "", not NULL.
  await withId(db, db.schema.createTable('evaluations'))
    .addColumn('tutor_id', 'integer', (col) =>
      col.notNull().references('users.id').onDelete('cascade'),
    )
    .addColumn('tutee_id', 'integer', (col) =>
      col.notNull().references('users.id').onDelete('cascade'),
    )
    // The call it is about; the chat rooms come later.
    .addColumn('chat_room_id', 'integer')
    .addColumn('rating', 'integer', (col) => col.notNull().check(sql`rating between 1 and 5`))
    .addColumn('evaluation', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('created_at', 'text', (col) => col.notNull())
    .execute();
  // With the tutor first and the time second, one tutor's evaluations can be read in time order
  // without a separate sort.
  await db.schema
    .createIndex('evaluations_tutor_id')
    .on('evaluations')
    .columns(['tutor_id', 'created_at'])
    .execute();

  await withId(db, db.schema.createTable('contents'))
    .addColumn('user_id', 'integer', (col) =>
      col.notNull().references('users.id').onDelete('cascade'),
    )
    // The feed it belongs to: the author's type, or "morva" for the service's own posts.
    .addColumn('user_type', 'text', (col) =>
      col.notNull().check(sql`user_type in ('tutor', 'tutee', 'morva')`),
    )
    .addColumn('contents', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('created_at', 'text', (col) => col.notNull())
    .addColumn('updated_at', 'text', (col) => col.notNull())
    .execute();
  await db.schema.createIndex('contents_user_id').on('contents').column('user_id').execute();
  await db.schema
    .createIndex('contents_user_type')
    .on('contents')
    .columns(['user_type', 'created_at'])
    .execute();

  // `position` is not unique: images stored without one all get 0, and the table alone then gives
  // them no order.
  await withId(db, db.schema.createTable('contents_images'))
    .addColumn('contents_id', 'integer', (col) =>
      col.notNull().references('contents.id').onDelete('cascade'),
    )
    .addColumn('imgurl', 'text', (col) => col.notNull())
    .addColumn('position', 'integer', (col) => col.notNull().defaultTo(0))
    .execute();
  await db.schema
    .createIndex('contents_images_contents_id')
    .on('contents_images')
    .column('contents_id')
    .execute();

  // As with tutor likes, the two-column key allows one like per user and post.
  await db.schema
    .createTable('contents_likes')
    .addColumn('contents_id', 'integer', (col) =>
      col.notNull().references('contents.id').onDelete('cascade'),
    )
    .addColumn('user_id', 'integer', (col) =>
      col.notNull().references('users.id').onDelete('cascade'),
    )
    .addColumn('created_at', 'text', (col) => col.notNull())
    .addPrimaryKeyConstraint('contents_likes_pk', ['contents_id', 'user_id'])
    .execute();
  // Serves the search by user, and the cascade when a user is deleted, which the key's leading
  // `contents_id` cannot.
  await db.schema
    .createIndex('contents_likes_user_id')
    .on('contents_likes')
    .column('user_id')
    .execute();

  // Unlike likes, comments have no unique pair, so a user may comment on the same post repeatedly.
  await withId(db, db.schema.createTable('contents_comments'))
    .addColumn('contents_id', 'integer', (col) =>
      col.notNull().references('contents.id').onDelete('cascade'),
    )
    .addColumn('user_id', 'integer', (col) =>
      col.notNull().references('users.id').onDelete('cascade'),
    )
    .addColumn('comment', 'text', (col) => col.notNull())
    .addColumn('created_at', 'text', (col) => col.notNull())
    .execute();
  await db.schema
    .createIndex('contents_comments_contents_id')
    .on('contents_comments')
    .column('contents_id')
    .execute();

  // A user may have several pictures here, since `user_id` is indexed below but not unique.
  await withId(db, db.schema.createTable('background_images'))
    .addColumn('user_id', 'integer', (col) =>
      col.notNull().references('users.id').onDelete('cascade'),
    )
    .addColumn('imgurl', 'text', (col) => col.notNull())
    .addColumn('created_at', 'text', (col) => col.notNull())
    .execute();
  await db.schema
    .createIndex('background_images_user_id')
    .on('background_images')
    .column('user_id')
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('background_images').execute();
  await db.schema.dropTable('contents_comments').execute();
  await db.schema.dropTable('contents_likes').execute();
  await db.schema.dropTable('contents_images').execute();
  // Images, likes and comments refer to this table, so it can go only after them.
  await db.schema.dropTable('contents').execute();
  await db.schema.dropTable('evaluations').execute();
  await db.schema.dropTable('tutor_likes').execute();
  // The users table outlives this migration, so its index has to be dropped by name; the other
  // indexes vanish with their tables.
  await db.schema.dropIndex('users_type').execute();
  for (const name of [
    'total_rating',
    'calling',
    'video_call_state',
    'voice_call_state',
    'video_call_coin_sec',
    'voice_call_coin_sec',
    'online_time',
    'today_topic',
    'level',
    'job',
  ]) {
    // A column's own CHECK goes with it, so no constraint has to be removed first.
    await db.schema.alterTable('tutors').dropColumn(name).execute();
  }
}
