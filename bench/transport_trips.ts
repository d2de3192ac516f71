import { HttpTransport } from '../src/native/http/http_transport';

/**
 * Records, from now on, the round trips (ms, from sending a request to its whole answer) that
 * the native HTTP transport carries to each of the given paths.
 */
export function recordTransportTrips(paths: readonly string[]): ReadonlyMap<string, number[]> {
  const trips = new Map(paths.map((path) => [path, [] as number[]]));
  const request = HttpTransport.prototype.request;
  HttpTransport.prototype.request = async function (this: HttpTransport, value, onProgress) {
    const start = performance.now();
    const response = await request.call(this, value, onProgress);
    trips.get(new URL(value.url).pathname)?.push(performance.now() - start);
    return response;
  };
  return trips;
}
