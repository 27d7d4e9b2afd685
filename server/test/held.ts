// Fixtures write rows straight into a test server's database, behind the server's back: after
// each such write, what the server holds in memory (replies, sessions) is dropped, so that the
// next call sees the rows as it would see anything written through the server.
import type { KyselyPlugin, PluginTransformQueryArgs, PluginTransformResultArgs, QueryResult, RootOperationNode, UnknownRow } from 'kysely';
import type { FastifyInstance } from 'fastify';
import type { Db } from '../src/db/index.ts';

const WRITES = new Set(['InsertQueryNode', 'UpdateQueryNode', 'DeleteQueryNode', 'RawNode']);

export class DropsHeldOnWrite implements KyselyPlugin {
  private readonly writes = new WeakSet<object>();
  constructor(private readonly drop: () => Promise<void>) {}

  transformQuery(args: PluginTransformQueryArgs): RootOperationNode {
    if (WRITES.has(args.node.kind)) this.writes.add(args.queryId);
    return args.node;
  }

  async transformResult(args: PluginTransformResultArgs): Promise<QueryResult<UnknownRow>> {
    if (this.writes.has(args.queryId)) await this.drop();
    return args.result;
  }
}

/** The server's database as fixtures write it. */
export function fixtureDb(app: Pick<FastifyInstance, 'db' | 'invalidate'>): Db {
  return app.db.withPlugin(new DropsHeldOnWrite(() => app.invalidate.batch([{ what: 'everything' }])));
}
