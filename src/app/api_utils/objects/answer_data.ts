// Shared steps of the data classes' request operations.
import { type JsonObject, logRequestError } from '../g_exception';
import { type GResponse, isJsonObject } from '../g_response';

/** Runs one request; a `GException` is logged as "Request Error <code>: <message>" and thrown on. */
export async function withRequestLog<T>(send: () => Promise<T>): Promise<T> {
  try {
    return await send();
  } catch (error) {
    logRequestError(error);
    throw error;
  }
}

/** The answer's "data" as a list: null or absent gives an empty list, anything else but a list is a type error. */
export function dataList(response: GResponse): unknown[] {
  const data = response.data;
  if (data === null) return [];
  if (!Array.isArray(data)) throw new TypeError('"data" is not a list');
  return data;
}

/** The answer's "data" as an object; anything else is a type error. */
export function dataObject(response: GResponse): JsonObject {
  const data = response.data;
  if (!isJsonObject(data)) throw new TypeError('"data" is not an object');
  return data;
}
