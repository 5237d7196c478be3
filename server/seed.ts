import { randomUUID } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { PasswordChecker } from './auth/passwords';
import type { Clock } from './clock';
import type { Database } from './db/schema';
import { emailKey } from './repos/parents';
import type { Settings } from './settings';

/*
 * Demo data for a first start on an empty database: the demo parent with two
 * children, a saved address and a few notifications, and the partner schools.
 */

const CLUSTERS = [
  { id: 'c1a5e7b0-0001-4c3e-9a10-6b1f2f1c0001', name: 'Koramangala Cluster' },
  { id: 'c1a5e7b0-0002-4c3e-9a10-6b1f2f1c0002', name: 'Whitefield Cluster' },
  { id: 'c1a5e7b0-0003-4c3e-9a10-6b1f2f1c0003', name: 'Hebbal Cluster' },
  { id: 'c1a5e7b0-0004-4c3e-9a10-6b1f2f1c0004', name: 'Jayanagar Cluster' },
] as const;

const [KORAMANGALA, WHITEFIELD, HEBBAL, JAYANAGAR] = CLUSTERS.map((cluster) => cluster.id);

export const SEED_SCHOOLS = [
  {
    id: '5c001e55-0001-4f6a-8b21-3d9e0a7c0001',
    name: 'Banyan Grove Public School',
    code: 'BGPS-101',
    cluster: KORAMANGALA,
  },
  {
    id: '5c001e55-0002-4f6a-8b21-3d9e0a7c0002',
    name: 'Cubbon Heights Academy',
    code: 'CHA-204',
    cluster: JAYANAGAR,
  },
  {
    id: '5c001e55-0003-4f6a-8b21-3d9e0a7c0003',
    name: 'Silverleaf International School',
    code: 'SIS-310',
    cluster: WHITEFIELD,
  },
  {
    id: '5c001e55-0004-4f6a-8b21-3d9e0a7c0004',
    name: 'Nandi Valley School',
    code: 'NVS-412',
    cluster: HEBBAL,
  },
  {
    id: '5c001e55-0005-4f6a-8b21-3d9e0a7c0005',
    name: 'Marigold Montessori & Primary',
    code: null,
    cluster: KORAMANGALA,
  },
  {
    id: '5c001e55-0006-4f6a-8b21-3d9e0a7c0006',
    name: 'Sarjapur Sunrise School',
    code: 'SSS-518',
    cluster: null,
  },
  {
    id: '5c001e55-0007-4f6a-8b21-3d9e0a7c0007',
    name: 'Indiranagar Learning Centre',
    code: 'ILC-623',
    cluster: WHITEFIELD,
  },
  {
    id: '5c001e55-0008-4f6a-8b21-3d9e0a7c0008',
    name: 'Malleswaram Heritage School',
    code: 'MHS-731',
    cluster: HEBBAL,
  },
  {
    id: '5c001e55-0009-4f6a-8b21-3d9e0a7c0009',
    name: 'Electronic City Scholars School',
    code: 'ECS-845',
    cluster: JAYANAGAR,
  },
] as const;

export const DEMO_PHONE = '+919845012345';

export interface SeedDeps {
  settings: Settings;
  clock: Clock;
  passwords: PasswordChecker;
}

export interface SeededDemo {
  parentId: string;
  childIds: [string, string];
  addressId: string;
}

function hoursAgo(now: Date, hours: number): string {
  return new Date(now.getTime() - hours * 3_600_000).toISOString();
}

async function seedSchools(db: Kysely<Database>): Promise<void> {
  if (await db.selectFrom('schools').select('id').limit(1).executeTakeFirst()) return;
  await db
    .insertInto('school_clusters')
    .values([...CLUSTERS])
    .execute();
  await db
    .insertInto('schools')
    .values(
      SEED_SCHOOLS.map((school, position) => ({
        id: school.id,
        name: school.name,
        code: school.code,
        city: 'Bangalore',
        cluster_id: school.cluster ?? null,
        position,
      })),
    )
    .execute();
}

/** Seeds the demo when the database holds no parent yet; answers whether it did. */
export async function seedIfEmpty(
  db: Kysely<Database>,
  deps: SeedDeps,
): Promise<SeededDemo | undefined> {
  if (await db.selectFrom('parents').select('id').limit(1).executeTakeFirst()) return undefined;
  const passwordHash = await deps.passwords.hash(deps.settings.demoPassword);
  const now = deps.clock.now();
  const created = hoursAgo(now, 24 * 21);
  const parentId = randomUUID();
  const childIds: [string, string] = [randomUUID(), randomUUID()];
  const addressId = randomUUID();

  await db.transaction().execute(async (trx) => {
    await seedSchools(trx);
    await trx
      .insertInto('parents')
      .values({
        id: parentId,
        first_name: 'Mara',
        last_name: 'Quillon',
        email: deps.settings.demoEmail,
        email_key: emailKey(deps.settings.demoEmail),
        phone: DEMO_PHONE,
        phone_verified_at: created,
        password_hash: passwordHash,
        role: 'PARENT',
        created_at: created,
        updated_at: created,
      })
      .execute();
    await trx
      .insertInto('children')
      .values([
        {
          id: childIds[0],
          parent_id: parentId,
          first_name: 'Ila',
          last_name: 'Quillon',
          date_of_birth: '2016-05-12',
          school_id: SEED_SCHOOLS[0].id,
          grade: '4',
          section: 'A',
          emergency_allergy_notes: 'Peanut allergy: no peanuts or groundnut oil',
          special_instructions: null,
          created_at: created,
          updated_at: created,
          deleted_at: null,
        },
        {
          id: childIds[1],
          parent_id: parentId,
          first_name: 'Rohan',
          last_name: 'Quillon',
          date_of_birth: '2013-09-03',
          school_id: SEED_SCHOOLS[2].id,
          grade: '7',
          section: 'C',
          emergency_allergy_notes: null,
          special_instructions: 'Hand the lunch box to the class teacher',
          created_at: hoursAgo(now, 24 * 20),
          updated_at: hoursAgo(now, 24 * 20),
          deleted_at: null,
        },
      ])
      .execute();
    await trx
      .insertInto('addresses')
      .values({
        id: addressId,
        parent_id: parentId,
        address_line1: '42, 3rd Cross Road, HSR Layout Sector 2',
        city: 'Bangalore',
        state: 'Karnataka',
        postal_code: '560102',
        is_default: 1,
        created_at: created,
      })
      .execute();
  });
  return { parentId, childIds, addressId };
}
