/**
 * The service catalog: every back-end operation the app can call, one row each. The app generates its
 * typed service functions from these rows and the stand-in back end registers its routes from them, so a
 * path can never drift between the two. The rows live in two tables, so that the app's first screen
 * carries only its own: `catalogStart.ts` (the first screen and the launch) and `catalogAreas.ts`
 * (every other area, fetched when first called).
 */
import { START_ROWS } from './catalogStart';
import { AREA_ROWS } from './catalogAreas';
import { toOperation, type Operation } from './operation';

export {
  CONTENT_TYPES,
  fillPath,
  toOperation,
  type CatalogRow,
  type ContentKind,
  type HttpMethod,
  type Operation,
  type ParamPlace,
} from './operation';

export const CATALOG = [...START_ROWS, ...AREA_ROWS] as const;

/**
 * The union of all row tuples, got by indexing the table with `number`; a row added to the table
 * joins it without further edits.
 */
type Row = (typeof CATALOG)[number];
/**
 * The union of the names in the first column, so 'dictList' is accepted and a misspelt name is a
 * compile error.
 */
export type OperationName = Row[0];
/**
 * Picks the row whose first column is `N`. For 'stationDetail' its third column is the literal
 * '/station/station/detail/{stationId}', from which `PathParamNames` derives ['stationId']. With a
 * union of names the result is the union of their rows.
 */
export type RowOf<N extends OperationName> = Extract<Row, readonly [N, ...unknown[]]>;

// What each operation sends and answers is declared beside the table, types only.
export type { AnswerOf, OperationTypes, ParamsOf } from './operations';

export const OPERATIONS: readonly Operation<OperationName>[] = CATALOG.map(toOperation);

export const OPERATION_BY_NAME: ReadonlyMap<OperationName, Operation<OperationName>> = new Map(
  OPERATIONS.map((op) => [op.name, op]),
);

/** The path parameter names of a path, as a tuple type. */
export type PathParamNames<P extends string> = P extends `${string}{${infer Name}}${infer Rest}`
  ? [Name, ...PathParamNames<Rest>]
  : [];
