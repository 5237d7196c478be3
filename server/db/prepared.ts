import { createQueryId, type Compilable, type CompiledQuery, type QueryResult } from 'kysely';
import { dialectOf } from './dialect';
import type { Db } from './schema';

/** Stands for a value in a query built once; it says where to find that value in the arguments. */
class Slot<A> {
  constructor(readonly read: (args: A) => unknown) {}
}

/** Marks a value of the arguments in a query being built: `p((a) => a.parentId)`. */
export type Param<A> = <T>(read: (args: A) => T) => T;

interface Template<A> {
  compiled: CompiledQuery;
  /** The query's parameters: constants as they were, slots to fill in. */
  parameters: readonly unknown[];
  slots: Slot<A>[];
}

/**
 * A query that is built and compiled once for each store and shape, and then run
 * with new values: Kysely's building and compiling cost as much as running the
 * small statements of a booking. `build` must make the same query whatever the
 * values (no `if` on them, no `in` lists of varying length); what varies, such
 * as the number of rows of a multi-row insert, is its `shape`. The compiled
 * query still runs through the handle it is given, a transaction included, like
 * any other Kysely query.
 */
export class PreparedQuery<A, R> {
  private readonly templates = new Map<string, Template<A>>();

  constructor(private readonly build: (db: Db, p: Param<A>, shape: number) => Compilable<R>) {}

  private templateFor(db: Db, shape: number): Template<A> {
    const key = `${dialectOf(db)}:${shape}`;
    let template = this.templates.get(key);
    if (!template) {
      const slots: Slot<A>[] = [];
      const p = (<T>(read: (args: A) => T): T => {
        const slot = new Slot(read);
        slots.push(slot);
        return slot as unknown as T;
      }) as Param<A>;
      const compiled = this.build(db, p, shape).compile();
      const parameters = compiled.parameters;
      const used = parameters.filter((value) => value instanceof Slot).length;
      // A slot that did not reach the parameters (a value Kysely inspected) would be lost.
      if (used !== slots.length) {
        throw new Error(`prepared query: ${slots.length - used} values did not become parameters`);
      }
      template = { compiled, parameters, slots };
      this.templates.set(key, template);
    }
    return template;
  }

  /** The query with these values, compiled. */
  compile(db: Db, args: A, shape = 0): CompiledQuery<R> {
    const { compiled, parameters } = this.templateFor(db, shape);
    return {
      ...compiled,
      queryId: createQueryId(),
      parameters: parameters.map((value) => (value instanceof Slot ? value.read(args) : value)),
    } as CompiledQuery<R>;
  }

  execute(db: Db, args: A, shape = 0): Promise<QueryResult<R>> {
    return db.executeQuery(this.compile(db, args, shape));
  }

  async takeFirst(db: Db, args: A, shape = 0): Promise<R | undefined> {
    return (await this.execute(db, args, shape)).rows[0];
  }
}

/** Shorthand for `new PreparedQuery(build)`. */
export function prepared<A, R>(
  build: (db: Db, p: Param<A>, shape: number) => Compilable<R>,
): PreparedQuery<A, R> {
  return new PreparedQuery(build);
}

/** Slots for the listed columns of one row, read from the arguments by `rowOf`. */
export function rowOf<A, Row>(
  p: Param<A>,
  columns: Record<keyof Row, true>,
  row: (args: A) => Row,
): Row {
  const values: Partial<Row> = {};
  for (const column of Object.keys(columns) as (keyof Row)[]) {
    values[column] = p((args) => row(args)[column]);
  }
  return values as Row;
}

/** Slots for `count` rows of the arguments, an array of rows. */
export function rowsOf<Row>(
  p: Param<Row[]>,
  columns: Record<keyof Row, true>,
  count: number,
): Row[] {
  return Array.from({ length: count }, (_, index) =>
    rowOf(p, columns, (rows) => {
      const row = rows[index];
      if (!row) throw new Error(`prepared insert: row ${index} is missing`);
      return row;
    }),
  );
}
