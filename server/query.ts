// Interpreter of the back-office query language over the relational tables.
// Names in a query are only ever looked up in the model registry; values are always bound parameters.
import type Database from 'better-sqlite3';
import { Db } from './db';
import { FieldDef, MODELS, ModelDef, RelationDef, own } from './models';
import type { Viewer } from './tokens';

/**
 * Thrown for a request that breaks a rule of the language or a limit. Its own class lets a caller
 * tell that from a failure inside the engine.
 */
export class QueryError extends Error {}

type Param = string | number | boolean;
/**
 * There is no boolean here because better-sqlite3 does not bind one: `Sql.bind` turns flags into 1
 * or 0, and `QueryEngine.record` turns them back.
 */
type SqlValue = string | number | null;
type Row = Record<string, SqlValue>;
type Json = string | number | boolean | null | Json[] | { [key: string]: Json };
type OutRecord = { [key: string]: Json };

/**
 * A query whose shape and sizes have been checked. The names in it are still the sender's text and
 * mean nothing until `model` and `Resolver` find them in the registry.
 */
interface ParsedQuery {
  name: string;
  model: string;
  select: string[];
  where?: { condition: string; parameters: Record<string, Param> };
  mapping: Record<string, string>;
  orderBy: { field: string; descending: boolean }[];
}

export interface QueryContext {
  viewer: Viewer;
  /** Origin that relative asset paths are answered under. */
  publicOrigin: string;
}

const NAME = '[A-Za-z_][A-Za-z0-9_]*';
/**
 * Either a plain name or the alias form `relation(parent)`, such as `question(testQuestion)`.
 */
const PREFIX = `${NAME}(?:\\(${NAME}\\))?`;
/**
 * Splits a path into prefix and last name: `question(testQuestion).rightOption` gives
 * `question(testQuestion)` and `rightOption`.
 */
const FIELD_PATH = new RegExp(`^(${PREFIX})\\.(${NAME})$`);
const ALIAS = new RegExp(`^(${NAME})\\((${NAME})\\)$`);
/**
 * Anchored at both ends, so a part of a condition must be one comparison and nothing else.
 * `studentRoom.roomId = :r` gives the path and `r`; with ` OR 1 = 1` behind it there is no match.
 */
const COMPARISON = new RegExp(`^\\s*(${PREFIX}\\.${NAME})\\s*=\\s*:(${NAME})\\s*$`);
const QUERY_NAME = /^[A-Za-z][A-Za-z0-9_]{0,63}$/;
const QUERY_MEMBERS = new Set(['name', 'model', 'select', 'where', 'mapping', 'orderBy']);
/**
 * Keys per `IN` list. Each key takes a bound parameter, and SQLite limits how many a statement may
 * have.
 */
const CHUNK = 500;

/**
 * The cost bound of a request. Each comparison and sort key adds a correlated subquery per record,
 * so these multiply: the bounds are set a little above what the app's catalogue sends.
 */
export const QUERY_LIMITS = {
  queries: 5,
  select: 32,
  mapping: 8,
  comparisons: 12,
  /** Distinct sort keys; repeating a key changes nothing and is dropped. */
  orderBy: 4,
  /** Records of the queried model in one query's answer. */
  recordsPerQuery: 1000,
  /** Records in one answer, nested ones included. */
  recordsPerRequest: 5000,
  /** Reading time of one request. */
  budgetMs: 250,
};

const collator = new Intl.Collator('pt-BR');

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The return type `never` lets the compiler narrow types after `if (...) fail(...)`, and lets the
 * call stand where a value is expected, as in `model`.
 */
function fail(message: string): never {
  throw new QueryError(message);
}

/**
 * Checks types, counts and member names only; whether a model, field or relation exists is found
 * out when the query is run. `index` serves to name the faulty query in messages.
 */
function parseQuery(raw: unknown, index: number): ParsedQuery {
  const at = `queries[${index}]`;
  if (!isObject(raw)) fail(`${at} must be an object`);
  // Unknown members are refused rather than ignored, so a misspelt `orderby` is reported instead
  // of silently giving unordered records.
  for (const key of Object.keys(raw))
    if (!QUERY_MEMBERS.has(key)) fail(`${at} has an unknown member "${key}"`);
  const { name, model, select, where, mapping, orderBy } = raw;
  if (typeof name !== 'string' || !QUERY_NAME.test(name)) {
    fail(`${at}.name must be a plain name: a letter, then letters, digits or "_", at most 64`);
  }
  if (typeof model !== 'string') fail(`${at}.model must be a string`);
  if (!Array.isArray(select) || select.length === 0) {
    fail(`${at}.select must be a non-empty array of field paths`);
  }
  if (select.length > QUERY_LIMITS.select) fail(`${at}.select: at most ${QUERY_LIMITS.select} field paths`);
  if (!select.every((s): s is string => typeof s === 'string')) fail(`${at}.select must hold strings`);

  const parsed: ParsedQuery = { name, model, select, mapping: {}, orderBy: [] };
  if (where !== undefined) {
    if (!isObject(where)) fail(`${at}.where must be an object`);
    for (const key of Object.keys(where)) {
      if (key !== 'condition' && key !== 'parameters') fail(`${at}.where has an unknown member "${key}"`);
    }
    const { condition, parameters } = where;
    if (typeof condition !== 'string' || condition.trim() === '')
      fail(`${at}.where.condition must be a non-empty string`);
    if (!isObject(parameters)) fail(`${at}.where.parameters must be an object`);
    // Must split exactly as `whereClause` does, or the count would not bound the subqueries built
    // there. `AND` has to be in capitals: a lower-case `and` leaves one part, which `COMPARISON`
    // then refuses.
    const comparisons = condition.split(/\s+AND\s+/).length;
    if (comparisons > QUERY_LIMITS.comparisons) {
      fail(`${at}.where: at most ${QUERY_LIMITS.comparisons} comparisons in a condition, not ${comparisons}`);
    }
    for (const [key, value] of Object.entries(parameters)) {
      // Null, arrays and objects are left out. The finite check matters even for JSON, where
      // `1e999` parses to Infinity.
      const ok =
        typeof value === 'string' ||
        typeof value === 'boolean' ||
        (typeof value === 'number' && Number.isFinite(value));
      if (!ok) fail(`parameter "${key}" must be a string, a boolean or a number`);
    }
    parsed.where = { condition, parameters: parameters as Record<string, Param> };
  }
  if (mapping !== undefined) {
    if (!isObject(mapping)) fail(`${at}.mapping must be an object`);
    if (Object.keys(mapping).length > QUERY_LIMITS.mapping)
      fail(`${at}.mapping: at most ${QUERY_LIMITS.mapping} aliases`);
    // Only the type is checked here. The written form is checked when a path uses the alias, so an
    // entry that no path uses is never resolved.
    for (const [key, value] of Object.entries(mapping)) {
      if (typeof value !== 'string') fail(`mapping "${key}" must be a string`);
    }
    parsed.mapping = mapping as Record<string, string>;
  }
  if (orderBy !== undefined) {
    if (!Array.isArray(orderBy)) fail(`${at}.orderBy must be an array`);
    const tooMany = `${at}.orderBy: at most ${QUERY_LIMITS.orderBy} distinct sort keys`;
    for (const key of orderBy) {
      if (!isObject(key) || typeof key.field !== 'string')
        fail(`${at}.orderBy entries need a "field" string`);
      const direction = key.direction ?? 'asc';
      if (typeof direction !== 'string' || !/^(asc|desc)$/i.test(direction)) {
        fail(`orderBy direction must be "asc" or "desc"`);
      }
      // Records equal on a field stay equal on it: a repeated key never changes the order.
      if (parsed.orderBy.some((o) => o.field === key.field)) continue;
      // Comes after the test for repeats, so these do not count towards the limit. The first entry
      // for a field wins: `name` ascending and then `name` descending sorts ascending.
      if (parsed.orderBy.length === QUERY_LIMITS.orderBy) fail(tooMany);
      parsed.orderBy.push({ field: key.field, descending: direction.toLowerCase() === 'desc' });
    }
  }
  return parsed;
}

/** A request no costlier than the app's own queries: one or two queries, few comparisons, one sort key. */
export function isLight(parsed: readonly ParsedQuery[]): boolean {
  // One query over one bound makes the whole request heavy. A query without `where` counts as 0
  // comparisons; three still pass and four do not.
  return (
    parsed.length <= 2 &&
    parsed.every(
      (q) =>
        q.select.length <= 16 &&
        q.orderBy.length <= 1 &&
        (q.where?.condition.split(/\s+AND\s+/).length ?? 0) <= 3 &&
        Object.keys(q.mapping).length <= 1,
    )
  );
}

/**
 * Parses every query before any is run, so a mistake in the last one is found before the database
 * is read.
 */
export function parseRequest(body: unknown): ParsedQuery[] {
  if (!isObject(body)) fail('the body must be a JSON object with "queries"');
  for (const key of Object.keys(body)) if (key !== 'queries') fail(`unknown member "${key}"`);
  const { queries } = body;
  if (!Array.isArray(queries) || queries.length === 0) fail('"queries" must be a non-empty array');
  if (queries.length > QUERY_LIMITS.queries) fail(`at most ${QUERY_LIMITS.queries} queries per request`);
  const parsedQueries = queries.map(parseQuery);
  const names = new Set<string>();
  // Names become the keys of the answer, where a second query of the same name would replace the
  // result of the first.
  for (const s of parsedQueries) {
    if (names.has(s.name)) fail(`two queries are named "${s.name}"`);
    names.add(s.name);
  }
  return parsedQueries;
}

function model(name: string): ModelDef {
  return MODELS.get(name) ?? fail(`unknown model "${name}"`);
}

/** Where a path prefix leads: the relations followed from the queried model. */
interface Target {
  /**
   * Relation names in the order they are followed; an empty chain means the queried model itself.
   * `model` is the one at the end.
   */
  chain: string[];
  model: string;
}

class Resolver {
  constructor(
    private readonly root: string,
    private readonly mapping: Record<string, string>,
  ) {}

  /**
   * Tries the mapping first, then the queried model, then a relation name, and last a model name.
   * A model name works only if exactly one relation leads to that model; with two, the relation
   * name has to be written.
   */
  prefix(prefix: string, visiting: ReadonlySet<string> = new Set()): Target {
    const aliased = own(this.mapping, prefix);
    if (aliased !== undefined) return this.alias(prefix, aliased, visiting);
    if (ALIAS.test(prefix)) fail(`"${prefix}" is not declared in "mapping"`);
    const root = model(this.root);
    if (prefix === this.root) return { chain: [], model: this.root };
    const relation = own(root.relations, prefix);
    if (relation) return { chain: [prefix], model: relation.model };
    const matches = Object.entries(root.relations).filter(([, r]) => r.model === prefix);
    if (matches.length === 1) return { chain: [matches[0][0]], model: prefix };
    if (matches.length > 1) fail(`"${prefix}" is ambiguous from model "${this.root}"`);
    if (MODELS.has(prefix))
      fail(`model "${prefix}" is not related to "${this.root}"; declare it in "mapping"`);
    return fail(`unknown model or relation "${prefix}"`);
  }

  private alias(alias: string, path: string, visiting: ReadonlySet<string>): Target {
    if (visiting.has(alias)) fail(`mapping "${alias}" refers to itself`);
    const key = ALIAS.exec(alias);
    const value = FIELD_PATH.exec(path);
    if (!key || !value) fail(`mapping "${alias}": "${path}" must be written parent.relation`);
    // Key and path say the same thing in two notations and must agree: `question(testQuestion)`
    // goes with `testQuestion.question`.
    const [, relationName, parentInKey] = key;
    const [, parent, relationInValue] = value;
    if (relationName !== relationInValue || parentInKey !== parent) {
      fail(`mapping "${alias}" does not match its path "${path}"`);
    }
    // The parent is resolved first and the relation is added to its chain. For model `test`,
    // `testQuestion` leads to `['testQuestions']`, so `question(testQuestion)` becomes
    // `['testQuestions', 'question']`. The parent in a key is a plain name, so an alias reaches
    // one relation further than a plain prefix.
    const from = this.prefix(parent, new Set([...visiting, alias]));
    const relation = own(model(from.model).relations, relationName);
    if (!relation) fail(`unknown relation "${relationName}" of model "${from.model}"`);
    return { chain: [...from.chain, relationName], model: relation.model };
  }

  /** A scalar field: its target and field definition. */
  field(path: string, where: string): Target & { field: string; def: FieldDef } {
    const match = FIELD_PATH.exec(path);
    if (!match) fail(`malformed field path "${path}" in ${where}`);
    const target = this.prefix(match[1]);
    const def = own(model(target.model).fields, match[2]);
    if (!def) fail(`unknown field "${path}" in ${where}`);
    return { ...target, field: match[2], def };
  }
}

/** The selected records of one model, with the related records nested under them. */
interface Node {
  model: string;
  /**
   * Absent on the root alone; elsewhere it is the relation that leads here from the parent node.
   */
  relation?: RelationDef;
  fields: string[];
  /**
   * Set when a path names the relation itself, which selects every field of the related model.
   */
  allFields: boolean;
  children: Map<string, Node>;
}

function newNode(modelName: string, relation?: RelationDef): Node {
  return { model: modelName, relation, fields: [], allFields: false, children: new Map() };
}

/**
 * Turns the flat list of paths into a tree that mirrors the nesting of the answer. Paths with the
 * same chain end at the same node, so their fields come from one read: on `student`,
 * `studentRooms.roomId` puts `roomId` on the child `studentRooms`.
 */
function buildTree(parsed: ParsedQuery, resolver: Resolver): Node {
  const root = newNode(parsed.model);
  for (const path of parsed.select) {
    const match = FIELD_PATH.exec(path);
    if (!match) fail(`malformed field path "${path}" in select`);
    const target = resolver.prefix(match[1]);
    let node = root;
    for (const name of target.chain) node = child(node, name);
    const def = model(node.model);
    const field = match[2];
    if (own(def.fields, field)) {
      // `id` is not listed because `columns` and `record` add it to every record; a repeated field
      // is kept once.
      if (field !== 'id' && !node.fields.includes(field)) node.fields.push(field);
    } else if (own(def.relations, field)) {
      child(node, field).allFields = true;
    } else {
      fail(`unknown field "${path}" in select`);
    }
  }
  return root;
}

function child(node: Node, relationName: string): Node {
  let next = node.children.get(relationName);
  if (!next) {
    // The assertion holds because callers pass only relation names that the resolver or
    // `buildTree` has already found in the registry.
    const relation = own(model(node.model).relations, relationName)!;
    next = newNode(relation.model, relation);
    node.children.set(relationName, next);
  }
  return next;
}

/** Builds SQL text from registry names and generated aliases only; values go to `params`. */
class Sql {
  readonly params: Record<string, SqlValue>;
  private aliases = 0;
  private values = 0;

  constructor(viewer: Viewer) {
    // The viewer's ids are bound under fixed names that the generated `p0`, `p1` cannot overwrite.
    // Being parameters, they stay out of the SQL text that this class writes, so the same query
    // from two viewers can share a prepared statement.
    this.params = { viewerTeacher: viewer.teacherId, viewerAccount: viewer.accountId };
  }

  alias(): string {
    // Numbering starts at `t1`, because the outermost table is written as `t0` by the callers.
    return `t${++this.aliases}`;
  }

  bind(value: Param): string {
    const name = `p${this.values++}`;
    this.params[name] = typeof value === 'boolean' ? (value ? 1 : 0) : value;
    return `@${name}`;
  }

  scope(def: ModelDef, alias: string): string {
    // The text starts with ` AND `, so it must follow a condition. That is why `runOne` begins its
    // clause with `1 = 1`.
    return def.scope ? ` AND ${def.scope(alias)}` : '';
  }

  /** Joins `alias` of model `from` to the target of `relation`, seen from the target's alias. */
  join(relation: RelationDef, from: string, to: string): string {
    // In a to-one relation the key column is on the `from` side, in a to-many relation on the side
    // of the related records. The arguments are aliases, not model names.
    return relation.kind === 'one'
      ? `${to}."id" = ${from}."${relation.key}"`
      : `${to}."${relation.key}" = ${from}."id"`;
  }

  /** A condition on the record at the end of `chain`, as nested EXISTS from `alias`. */
  along(chain: string[], from: string, alias: string, inner: (alias: string) => string): string {
    // Each step opens an EXISTS and hands the rest of the chain inwards: two relations give a
    // subquery on `t1` holding one on `t2`, where `inner` writes the comparison. Each comparison
    // gets its own nest, so two of them over a to-many relation may be met by different related
    // records.
    if (chain.length === 0) return inner(alias);
    const relation = model(from).relations[chain[0]];
    const target = model(relation.model);
    const next = this.alias();
    return (
      `EXISTS (SELECT 1 FROM "${target.table}" ${next} WHERE ${this.join(relation, alias, next)}` +
      `${this.scope(target, next)} AND ${this.along(chain.slice(1), relation.model, next, inner)})`
    );
  }

  /** The value of a field reached through to-one relations, as a scalar subquery. */
  value(chain: string[], from: string, alias: string, field: string): string {
    // A missing or out-of-scope related record makes the subquery NULL, which `compareValues`
    // places first in ascending order.
    if (chain.length === 0) return `${alias}."${field}"`;
    const relation = model(from).relations[chain[0]];
    // With many related records there is no single value to sort by, and SQLite would quietly use
    // the first row of the subquery.
    if (relation.kind !== 'one') fail(`cannot order by "${chain[0]}": it relates to many records`);
    const target = model(relation.model);
    const next = this.alias();
    return (
      `(SELECT ${this.value(chain.slice(1), relation.model, next, field)} FROM "${target.table}" ${next}` +
      ` WHERE ${this.join(relation, alias, next)}${this.scope(target, next)})`
    );
  }
}

function checkType(name: string, value: Param, def: FieldDef, path: string): void {
  // SQLite compares values of different types without an error, so the text `'true'` against a
  // flag would just match nothing. Checking here gives the sender a message. Types other than
  // string and boolean take whole numbers only.
  const ok =
    def.type === 'string'
      ? typeof value === 'string'
      : def.type === 'boolean'
        ? typeof value === 'boolean'
        : typeof value === 'number' && Number.isInteger(value);
  if (!ok) fail(`parameter "${name}" must be a ${def.type} to compare with "${path}"`);
}

function whereClause(parsed: ParsedQuery, resolver: Resolver, sql: Sql): string {
  if (!parsed.where) return '';
  const { condition, parameters } = parsed.where;
  return condition
    .split(/\s+AND\s+/)
    .map((part) => {
      const match = COMPARISON.exec(part);
      if (!match) fail(`malformed condition "${part.trim()}": expected field = :parameter`);
      const [, path, name] = match;
      const target = resolver.field(path, 'the condition');
      const value = own(parameters, name);
      if (value === undefined) fail(`unknown parameter "${name}"`);
      checkType(name, value, target.def, path);
      // `inner` receives the alias of the last table in the chain, or `t0` if the chain is empty,
      // and binds the value at that point.
      return ` AND ${sql.along(target.chain, parsed.model, 't0', (a) => `${a}."${target.field}" = ${sql.bind(value)}`)}`;
    })
    .join('');
}

function compareValues(a: SqlValue, b: SqlValue): number {
  if (a === b) return 0;
  // Null sorts before everything else, hence last when the key is descending.
  if (a === null) return -1;
  if (b === null) return 1;
  // The collator can call two different strings equal, for instance a composed and a decomposed
  // `é`. Code unit order then decides, so 0 is returned for identical values only.
  if (typeof a === 'string' && typeof b === 'string') return collator.compare(a, b) || (a < b ? -1 : 1);
  return a < b ? -1 : 1;
}

/** Columns a node must read: its id, its fields and the keys its nested records hang on. */
function columns(node: Node): string[] {
  const def = model(node.model);
  const cols = new Set(['id', ...(node.allFields ? Object.keys(def.fields) : []), ...node.fields]);
  // A to-one child is found through a key in this node's table, so that column must be read even
  // if it was not selected.
  for (const c of node.children.values()) if (c.relation!.kind === 'one') cols.add(c.relation!.key);
  // For a to-many relation the key back to the parent lies in this node's table; `nest` groups the
  // rows by it.
  if (node.relation?.kind === 'many') cols.add(node.relation.key);
  return [...cols];
}

export type RequestLimits = Pick<typeof QUERY_LIMITS, 'budgetMs' | 'recordsPerRequest'>;

/** What one request may still spend: time and records. */
class Budget {
  /**
   * Counts across all queries of the request and all their nested levels, because `run` shares one
   * budget among them.
   */
  private records = 0;
  private rowsSinceCheck = 0;
  private readonly deadline: number;

  constructor(private readonly limits: RequestLimits) {
    this.deadline = performance.now() + limits.budgetMs;
  }

  /** Counts a record read; now and then, the time spent. */
  record(): void {
    // The count rises before the comparison, so with a limit of 5000 the 5000th record passes and
    // the 5001st fails.
    if (++this.records > this.limits.recordsPerRequest) {
      fail(
        `the answer would hold more than ${this.limits.recordsPerRequest} records; narrow the conditions or select fewer relations`,
      );
    }
    // The clock is read once per 64 records to keep the cost per record low; `QueryEngine.all`
    // also checks it before each statement.
    if (++this.rowsSinceCheck >= 64) this.time();
  }

  time(): void {
    this.rowsSinceCheck = 0;
    if (performance.now() > this.deadline) {
      fail(
        `the request took longer than its ${this.limits.budgetMs} ms budget; ask for fewer records, relations or sort keys`,
      );
    }
  }
}

export class QueryEngine {
  /**
   * Prepared statements by SQL text. Values never enter the text, so a repeated query finds its
   * statement whatever its parameters are.
   */
  private statements = new Map<string, Database.Statement>();
  private readonly limits: RequestLimits;

  constructor(
    private readonly db: Db,
    limits: Partial<RequestLimits> = {},
  ) {
    this.limits = {
      budgetMs: QUERY_LIMITS.budgetMs,
      recordsPerRequest: QUERY_LIMITS.recordsPerRequest,
      ...limits,
    };
  }

  /** Forgets prepared statements, after the schema was recreated. */
  reset(): void {
    this.statements.clear();
  }

  private all(text: string, params: Record<string, SqlValue>, budget: Budget): Row[] {
    let statement = this.statements.get(text);
    if (!statement) {
      statement = this.db.prepare(text);
      // The cache is emptied before the new statement is added, so that the one about to run stays
      // in it.
      if (this.statements.size > 500) this.statements.clear();
      this.statements.set(text, statement);
    }
    budget.time();
    const rows: Row[] = [];
    // Rows are read one at a time so that the budget can stop a large result midway. An error
    // thrown in the loop also closes the iterator, which leaves the statement free for its next
    // use.
    for (const row of statement.iterate(params) as IterableIterator<Row>) {
      budget.record();
      rows.push(row);
    }
    return rows;
  }

  run(body: unknown, ctx: QueryContext): { data: Record<string, { data: OutRecord[]; total: number }> } {
    const parsedQueries = parseRequest(body);
    // Created after parsing, so its time covers the running of the queries, which draw on it one
    // after another.
    const budget = new Budget(this.limits);
    // Built from entries, so that every name is an own member of the answer.
    const data = Object.fromEntries(
      parsedQueries.map((parsed) => {
        const records = this.runOne(parsed, ctx, budget);
        // `total` counts the records in this answer. It is no wider count of matches, since a
        // query with too many fails instead of being cut short.
        return [parsed.name, { data: records, total: records.length }];
      }),
    );
    return { data };
  }

  private runOne(parsed: ParsedQuery, ctx: QueryContext, budget: Budget): OutRecord[] {
    const def = model(parsed.model);
    const resolver = new Resolver(parsed.model, parsed.mapping);
    const tree = buildTree(parsed, resolver);
    // The condition and the sort keys share one `Sql`, which keeps their aliases and parameter
    // names distinct within the statement.
    const sql = new Sql(ctx.viewer);
    const where = whereClause(parsed, resolver, sql);
    const keys = parsed.orderBy.map((o, i) => {
      const target = resolver.field(o.field, 'orderBy');
      // Sort keys are read as extra columns `__k0`, `__k1` and so on. The sorting is done below
      // with the collator, and `record` does not copy these columns into the answer.
      return `${sql.value(target.chain, parsed.model, 't0', target.field)} AS "__k${i}"`;
    });
    const cols = columns(tree).map((c) => `t0."${c}" AS "${c}"`);
    const limit = QUERY_LIMITS.recordsPerQuery;
    // One row more than the limit is asked for: getting 1001 proves that there are too many
    // without reading them all.
    const text =
      `SELECT ${[...cols, ...keys].join(', ')} FROM "${def.table}" t0` +
      ` WHERE 1 = 1${sql.scope(def, 't0')}${where} ORDER BY t0.rowid LIMIT ${limit + 1}`;
    const rows = this.all(text, sql.params, budget);
    if (rows.length > limit) {
      fail(`query "${parsed.name}" matches more than ${limit} records; narrow its condition`);
    }
    if (parsed.orderBy.length > 0) {
      // The sort is stable, so records equal on every key keep the `rowid` order of the statement.
      // A later key counts only while the earlier ones are equal.
      rows.sort((a, b) => {
        for (let i = 0; i < parsed.orderBy.length; i++) {
          const c = compareValues(a[`__k${i}`], b[`__k${i}`]);
          if (c !== 0) return parsed.orderBy[i].descending ? -c : c;
        }
        return 0;
      });
    }
    // Each output record stays paired with its raw row, since the row holds key columns that
    // nesting needs but the answer may not show.
    const pairs = rows.map((row) => ({ row, out: this.record(tree, row, ctx) }));
    this.nest(tree, pairs, ctx, budget);
    return pairs.map((p) => p.out);
  }

  private record(node: Node, row: Row, ctx: QueryContext): OutRecord {
    const def = model(node.model);
    const out: OutRecord = { id: row.id };
    const names = node.allFields ? [...new Set([...Object.keys(def.fields), ...node.fields])] : node.fields;
    for (const name of names) {
      if (name === 'id') continue;
      const field = def.fields[name];
      const value = row[name];
      // Null is handled first; otherwise an unset flag would come out as false. After that 1
      // becomes true, and a path such as `/a.png` gets the public origin in front, while a URL
      // with its own scheme passes unchanged.
      if (value === null) out[name] = null;
      else if (field.type === 'boolean') out[name] = value === 1;
      else if (field.url && typeof value === 'string' && value.startsWith('/'))
        out[name] = ctx.publicOrigin + value;
      else out[name] = value;
    }
    return out;
  }

  /**
   * Fills in the relations level by level, with one read per relation for all parents together
   * instead of one per parent. The related records then become the parents of the next level.
   */
  private nest(node: Node, parents: { row: Row; out: OutRecord }[], ctx: QueryContext, budget: Budget): void {
    for (const [name, childNode] of node.children) {
      const relation = childNode.relation!;
      // The parent's column and the related record's column that hold the same key.
      const byParent = relation.kind === 'one' ? relation.key : 'id';
      const matchOn = relation.kind === 'one' ? 'id' : relation.key;
      // Null keys are dropped and equal ones merged, so a hundred parents that share one related
      // record ask for it once.
      const keys = [
        ...new Set(parents.map((p) => p.row[byParent]).filter((k): k is string => typeof k === 'string')),
      ];
      const rows = this.rowsWhereIn(childNode, matchOn, keys, ctx, budget);
      const groups = new Map<SqlValue, Row[]>();
      for (const row of rows) {
        const group = groups.get(row[matchOn]);
        if (group) group.push(row);
        else groups.set(row[matchOn], [row]);
      }
      const next: { row: Row; out: OutRecord }[] = [];
      for (const parent of parents) {
        // A row shared by several parents gets a separate output object under each, and each of
        // them enters `next` to receive its own nested records.
        const related = (groups.get(parent.row[byParent]) ?? []).map((row) => {
          const pair = { row, out: this.record(childNode, row, ctx) };
          next.push(pair);
          return pair.out;
        });
        // Without a match, a to-one relation becomes null and a to-many relation an empty array.
        parent.out[name] = relation.kind === 'one' ? (related[0] ?? null) : related;
      }
      this.nest(childNode, next, ctx, budget);
    }
  }

  private rowsWhereIn(node: Node, column: string, keys: string[], ctx: QueryContext, budget: Budget): Row[] {
    const def = model(node.model);
    const order = node.relation?.order ? `t0."${node.relation.order}", ` : '';
    const cols = columns(node).map((c) => `t0."${c}" AS "${c}"`);
    const out: Row[] = [];
    // 1200 keys are read as 500, 500 and 200; with no keys no statement runs. Each key is in one
    // chunk only, so the records of one parent come from a single statement and keep its order.
    for (let start = 0; start < keys.length; start += CHUNK) {
      // A fresh `Sql` starts its parameter names again at `p0`, so full chunks produce the same
      // text and share one prepared statement.
      const sql = new Sql(ctx.viewer);
      const list = keys.slice(start, start + CHUNK).map((k) => sql.bind(k));
      const text =
        `SELECT ${cols.join(', ')} FROM "${def.table}" t0 WHERE t0."${column}" IN (${list.join(', ')})` +
        `${sql.scope(def, 't0')} ORDER BY ${order}t0.rowid`;
      out.push(...this.all(text, sql.params, budget));
    }
    return out;
  }
}
