import { sql, type Kysely } from 'kysely';

// One review of the app per user: the newest of each user's reviews is kept, and a unique index
// lets a new review replace the old one in a single statement.

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await sql`
    delete from reviews
    where review_type = 'app' and exists (
      select 1 from reviews newer
      where newer.user_id = reviews.user_id and newer.review_type = 'app'
        and (newer.created_at > reviews.created_at or (newer.created_at = reviews.created_at and newer.id > reviews.id))
    )`.execute(db);
  await db.schema
    .createIndex('reviews_one_app_review_per_user')
    .on('reviews')
    .column('user_id')
    .unique()
    .where(sql<boolean>`review_type = 'app'`)
    .execute();
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('reviews_one_app_review_per_user').execute();
}
