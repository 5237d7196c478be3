/*
 * Reads schools for callers: one query lists them in position order with their cluster, the other
 * tells whether an id is present.
 */
import type { School } from '../../src/contract/schools';
import type { Db } from '../db/schema';

/** A school as the service answers it (the wire contract's record). */
export type SchoolDto = School;

export async function listSchools(db: Db): Promise<SchoolDto[]> {
  // The left join keeps a school that belongs to no cluster.
  const rows = await db
    .selectFrom('schools')
    .leftJoin('school_clusters', 'school_clusters.id', 'schools.cluster_id')
    .select([
      'schools.id',
      'schools.name',
      'schools.code',
      'schools.city',
      'school_clusters.id as cluster_id',
      'school_clusters.name as cluster_name',
    ])
    .orderBy('schools.position')
    .execute();
  // Empty optional fields are left out, not sent as null: a row with only a name gives { id, name
  // }.
  return rows.map((row) => ({
    id: row.id,
    name: row.name,
    ...(row.code ? { code: row.code } : {}),
    ...(row.city ? { city: row.city } : {}),
    ...(row.cluster_id && row.cluster_name
      ? { cluster: { id: row.cluster_id, name: row.cluster_name } }
      : {}),
  }));
}

export async function schoolExists(db: Db, id: string): Promise<boolean> {
  return (
    (await db.selectFrom('schools').select('id').where('id', '=', id).executeTakeFirst()) !==
    undefined
  );
}
