/**
 * One back-end operation as the catalog describes it, and what turning a row into a call needs. Holds no
 * rows: the app's first screen carries only its own (`catalogStart.ts`), the rest come when first called.
 *
 * Columns of a row: name, method, path (braces are path parameters, filled in order), where the parameter
 * record goes ('body' | 'query' | 'path' only), content type ('json' | 'form'), and whether the call shows
 * the shared loading indicator.
 */
export type HttpMethod = 'GET' | 'POST';
export type ParamPlace = 'body' | 'query' | 'path';
export type ContentKind = 'json' | 'form';
export type CatalogRow = readonly [string, HttpMethod, string, ParamPlace, ContentKind, boolean];

export interface Operation<Name extends string = string> {
  name: Name;
  method: HttpMethod;
  path: string;
  params: ParamPlace;
  content: ContentKind;
  loading: boolean;
  /** Names of the path parameters, in the order of the braces. */
  pathParams: string[];
}

export const CONTENT_TYPES: Record<ContentKind, string> = {
  json: 'application/json',
  form: 'application/x-www-form-urlencoded',
};

function pathParamNames(path: string): string[] {
  return [...path.matchAll(/\{(\w+)\}/g)].map((m) => m[1]);
}

export function toOperation<R extends CatalogRow>([
  name,
  method,
  path,
  params,
  content,
  loading,
]: R): Operation<R[0]> {
  return { name, method, path, params, content, loading, pathParams: pathParamNames(path) };
}

/**
 * Puts the values into the path, each escaped so that it can add neither a segment nor a query. A value of
 * "." or ".." would still move up the path however it is escaped (addresses read "%2E" as a dot), so it
 * is refused with a `RangeError`.
 */
export function fillPath(path: string, values: readonly (string | number)[]): string {
  let i = 0;
  return path.replace(/\{\w+\}/g, () => {
    const value = String(values[i++] ?? '');
    if (value === '.' || value === '..') throw new RangeError(`path value ${value} refused`);
    return encodeURIComponent(value);
  });
}
