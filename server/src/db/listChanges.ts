import type {
  KyselyPlugin,
  OperationNode,
  PluginTransformQueryArgs,
  PluginTransformResultArgs,
  QueryResult,
  RootOperationNode,
  UnknownRow,
} from 'kysely';

/** The columns of `users` that the tutor list shows or selects by. */
const LISTED_USER_COLUMNS = new Set(['nickname', 'hashtags', 'profile_imgurl', 'type']);
const LISTED_TABLES = new Set(['users', 'tutors', 'tutor_likes']);
const RAW_WRITE =
  /\b(?:insert\s+(?:or\s+\w+\s+)?into|replace\s+into|update|delete\s+from)\s+["`]?(\w+)/gi;

function tableName(node: OperationNode | undefined): string | undefined {
  if (!node) return undefined;
  if (node.kind === 'AliasNode')
    return tableName((node as unknown as { node: OperationNode }).node);
  if (node.kind === 'TableNode') {
    return (node as unknown as { table: { identifier: { name: string } } }).table.identifier.name;
  }
  return undefined;
}

/** Whether the query can change what a row of the tutor list shows. */
export function changesTutorList(node: RootOperationNode): boolean {
  switch (node.kind) {
    case 'InsertQueryNode':
      return LISTED_TABLES.has(tableName(node.into) ?? '');
    case 'DeleteQueryNode':
      return node.from.froms.some((from) => LISTED_TABLES.has(tableName(from) ?? ''));
    case 'UpdateQueryNode': {
      const table = tableName(node.table);
      if (table !== 'users') return LISTED_TABLES.has(table ?? '');
      // Coins and sign-in details change often and show nowhere in the list.
      return (node.updates ?? []).some((update) => {
        const name = (update.column as unknown as { column?: { name?: string } }).column?.name;
        return name === undefined || LISTED_USER_COLUMNS.has(name);
      });
    }
    case 'RawNode': {
      const text = node.sqlFragments.join(' ');
      for (const match of text.matchAll(RAW_WRITE)) {
        if (LISTED_TABLES.has(match[1]!.toLowerCase())) return true;
      }
      return false;
    }
    default:
      return false;
  }
}

/** Columns of a session that a sign-in check does not read. */
const UNCHECKED_SESSION_COLUMNS = new Set(['last_seen_at', 'fcm_token', 'voip_token', 'os']);
/** Columns of a user that a sign-in check reads. */
const CHECKED_USER_COLUMNS = new Set(['id', 'type', 'suspended_at']);

/**
 * Whether the query can end a session's sign-in or change what its check answers: a revocation,
 * a suspension, a deleted session or user. A new session changes no earlier check.
 */
export function changesSessions(node: RootOperationNode): boolean {
  const updated = (node: { updates?: readonly { column: unknown }[] }) =>
    (node.updates ?? []).map(
      (update) => (update.column as { column?: { name?: string } }).column?.name,
    );
  switch (node.kind) {
    case 'DeleteQueryNode':
      return node.from.froms.some((from) => ['sessions', 'users'].includes(tableName(from) ?? ''));
    case 'UpdateQueryNode': {
      const table = tableName(node.table);
      if (table === 'sessions') {
        return updated(node).some(
          (name) => name === undefined || !UNCHECKED_SESSION_COLUMNS.has(name),
        );
      }
      if (table === 'users') {
        return updated(node).some((name) => name === undefined || CHECKED_USER_COLUMNS.has(name));
      }
      return false;
    }
    case 'RawNode':
      return writesTable(node, 'sessions') || writesTable(node, 'users');
    default:
      return false;
  }
}

/** Whether the query writes to `table` (a raw statement naming it as written to included). */
export function writesTable(node: RootOperationNode, table: string): boolean {
  switch (node.kind) {
    case 'InsertQueryNode':
      return tableName(node.into) === table;
    case 'DeleteQueryNode':
      return node.from.froms.some((from) => tableName(from) === table);
    case 'UpdateQueryNode':
      return tableName(node.table) === table;
    case 'RawNode':
      return [...node.sqlFragments.join(' ').matchAll(RAW_WRITE)].some(
        (match) => match[1]!.toLowerCase() === table,
      );
    default:
      return false;
  }
}

/**
 * Counts the writes for which `changes` holds, as they are sent to the database. A query is
 * counted before it runs: a read that starts afterwards waits for the write's connection, and
 * one that started before sees a newer count when it ends.
 */
export function watchWrites(changes: (node: RootOperationNode) => boolean) {
  let count = 0;
  const plugin: KyselyPlugin = {
    transformQuery({ node }: PluginTransformQueryArgs): RootOperationNode {
      if (changes(node)) count += 1;
      return node;
    },
    async transformResult({ result }: PluginTransformResultArgs): Promise<QueryResult<UnknownRow>> {
      return result;
    },
  };
  return {
    plugin,
    get count() {
      return count;
    },
    /** For writes that do not go through the plugin's database (another connection). */
    bump() {
      count += 1;
    },
  };
}

export type WriteWatch = ReturnType<typeof watchWrites>;

/** Counts the writes that can change the tutor list. */
export const watchTutorList = (): WriteWatch => watchWrites(changesTutorList);

export type TutorListWatch = WriteWatch;

/** Counts the writes that can end a session's sign-in. */
export const watchSessions = (): WriteWatch => watchWrites(changesSessions);
