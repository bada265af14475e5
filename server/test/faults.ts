import {
  TableNode,
  type KyselyPlugin,
  type OperationNode,
  type PluginTransformQueryArgs,
  type PluginTransformResultArgs,
  type QueryResult,
  type RootOperationNode,
  type UnknownRow,
} from 'kysely'

export type Statement = 'insert' | 'update' | 'delete'

function tableOf(node: RootOperationNode): string | undefined {
  let table: OperationNode | undefined
  if (node.kind === 'InsertQueryNode') table = node.into
  else if (node.kind === 'UpdateQueryNode') table = node.table
  else if (node.kind === 'DeleteQueryNode') table = node.from.froms[0]
  return table && TableNode.is(table) ? table.table.identifier.name : undefined
}

const KINDS: Record<string, Statement> = {
  InsertQueryNode: 'insert',
  UpdateQueryNode: 'update',
  DeleteQueryNode: 'delete',
}

/**
 * Makes one chosen statement fail, as a crash or a lost connection would in the middle of a
 * change: the next `insert`/`update`/`delete` on the armed table throws, once.
 */
export class FaultPlugin implements KyselyPlugin {
  private armed: { statement: Statement; table: string } | null = null
  fired = 0

  arm(statement: Statement, table: string): void {
    this.armed = { statement, table }
  }

  transformQuery({ node }: PluginTransformQueryArgs): RootOperationNode {
    const armed = this.armed
    if (armed && KINDS[node.kind] === armed.statement && tableOf(node) === armed.table) {
      this.armed = null
      this.fired++
      throw new Error(`injected failure: ${armed.statement} on ${armed.table}`)
    }
    return node
  }

  async transformResult({ result }: PluginTransformResultArgs): Promise<QueryResult<UnknownRow>> {
    return result
  }
}
